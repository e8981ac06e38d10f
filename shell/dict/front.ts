/*
 * Holds the texts of the navigation, the landing page, the sign-up and login forms and the profile
 * settings, one constant per group. The dictionary index prefixes entries with their constant's
 * name, which keeps the repeated `title`, `email` and `submit` apart as, for instance,
 * `login.title` and `register.title`. A new constant yields no keys until it is also listed in
 * that index.
 */
import type { Entry } from './types';

/**
 * The plus sign of `new_post` is part of the text in both languages, so markup that adds its own
 * would show two.
 */
export const nav: Record<string, Entry> = {
  search_placeholder: { es: "Buscar en Kivo...", pt: "Buscar no Kivo..." },
  new_post: { es: "+ Nueva publicación", pt: "+ Nova publicação" },
  communities: { es: "Comunidades", pt: "Comunidades" },
  operative_network: { es: "RED OPERATIVA", pt: "REDE OPERACIONAL" },
  store: { es: "Tienda", pt: "Loja" },
  notifications: { es: "Notificaciones", pt: "Notificações" },
  chats: { es: "Chats", pt: "Conversas" },
  profile: { es: "Perfil", pt: "Perfil" },
  settings: { es: "Configuración", pt: "Configurações" },
  logout: { es: "Cerrar sesión", pt: "Sair" },
};

export const landing: Record<string, Entry> = {
  title: { es: "Encuentra a tu tribu", pt: "Encontre a sua tribo" },
  join: { es: "Registrarse", pt: "Cadastrar-se" },
};

/**
 * `region_hint` tells users the region can be changed later in settings, and `username_hint` says
 * the @ is derived from the name. Both must stay in step with the forms' real behaviour.
 * `password2` labels the repeated password.
 */
export const register: Record<string, Entry> = {
  title: { es: "Únete a la sociedad", pt: "Junte-se à sociedade" },
  subtitle: { es: "Crea tu cuenta para empezar", pt: "Crie sua conta para começar" },
  email: { es: "Correo electrónico", pt: "E-mail" },
  username: { es: "Usuario", pt: "Usuário" },
  password: { es: "Contraseña", pt: "Senha" },
  password2: { es: "Confirmar contraseña", pt: "Confirmar senha" },
  region: { es: "Región", pt: "Região" },
  region_hint: { es: "Separa tu feed, publicaciones y comunidades del resto — puedes cambiarla después en Ajustes.", pt: "Separa seu feed, publicações e comunidades do resto — você pode mudar depois nas Configurações." },
  submit: { es: "Crear cuenta", pt: "Criar conta" },
  already_have: { es: "¿Ya tienes cuenta?", pt: "Já tem uma conta?" },
  login_link: { es: "Iniciar sesión", pt: "Entrar" },
  username_hint: { es: "Tu @ (identificador único de tu URL) se genera solo a partir de tu nombre.", pt: "Seu @ (identificador único da sua URL) é gerado automaticamente a partir do seu nome." },
  oauth_divider: { es: "o continúa con", pt: "ou continue com" },
  oauth_google: { es: "Continuar con Google", pt: "Continuar com Google" },
  oauth_github: { es: "Continuar con GitHub", pt: "Continuar com GitHub" },
  oauth_discord: { es: "Continuar con Discord", pt: "Continuar com Discord" },
};

/**
 * `email` and `password` repeat the wording of `register` under their own keys, so a new wording
 * has to be made in both groups to stay consistent.
 */
export const login: Record<string, Entry> = {
  title: { es: "Bienvenido de nuevo", pt: "Bem-vindo de volta" },
  subtitle: { es: "Ingresa a tu cuenta para continuar", pt: "Entre na sua conta para continuar" },
  email: { es: "Correo electrónico", pt: "E-mail" },
  password: { es: "Contraseña", pt: "Senha" },
  submit: { es: "Acceder", pt: "Entrar" },
  forgot: { es: "¿Olvidaste tu contraseña?", pt: "Esqueceu sua senha?" },
  no_account: { es: "¿No tienes cuenta?", pt: "Não tem uma conta?" },
  register_link: { es: "Regístrate", pt: "Cadastre-se" },
};

/**
 * The `region_hint` here differs from the one in `register`: it says the region was detected at
 * sign-up and can be corrected in this place. `username` also differs, labelling the unique @ and
 * not the plain user name.
 */
export const settings: Record<string, Entry> = {
  title: { es: "Editar perfil", pt: "Editar perfil" },
  change_avatar: { es: "Cambiar foto de perfil", pt: "Alterar foto de perfil" },
  change_banner: { es: "Cambiar foto de fondo", pt: "Mudar foto de fundo" },
  change_kcard: { es: "Cambiar foto de la K-Card", pt: "Mudar foto do K-Card" },
  name: { es: "Nombre", pt: "Nome" },
  username: { es: "Tu @ (identificador único)", pt: "Seu @ (identificador único)" },
  bio: { es: "Bio", pt: "Bio" },
  location: { es: "Ubicación", pt: "Localização" },
  region: { es: "Región", pt: "Região" },
  region_br: { es: "Brasil", pt: "Brasil" },
  region_hint: { es: "Separa el feed, las publicaciones y las comunidades por región para que no se mezclen. Se detectó sola al registrarte — cámbiala aquí si no es correcta.", pt: "Separa o feed, as publicações e as comunidades por região para que não se misturem. Foi detectada sozinha no seu cadastro — mude aqui se não estiver correta." },
  name_color: { es: "Color de tu nombre", pt: "Cor do seu nome" },
  reset: { es: "Restablecer", pt: "Redefinir" },
  save: { es: "Guardar cambios", pt: "Salvar alterações" },
};
