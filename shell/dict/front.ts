import type { Entry } from './types';

export const nav: Record<string, Entry> = {
  new_post: { es: "+ Nueva publicación", pt: "+ Nova publicação" },
  communities: { es: "Comunidades", pt: "Comunidades" },
  operative_network: { es: "RED OPERATIVA", pt: "REDE OPERACIONAL" },
};

export const landing: Record<string, Entry> = {
};

export const register: Record<string, Entry> = {
  title: { es: "Únete a la sociedad", pt: "Junte-se à sociedade" },
  subtitle: { es: "Crea tu cuenta para empezar", pt: "Crie sua conta para começar" },
  email: { es: "Correo electrónico", pt: "E-mail" },
  username: { es: "Usuario", pt: "Usuário" },
  password: { es: "Contraseña", pt: "Senha" },
  password2: { es: "Confirmar contraseña", pt: "Confirmar senha" },
  region: { es: "Región", pt: "Região" },
  region_hint: { es: "Separa tu feed, publicaciones y comunidades del resto — puedes cambiarla después en Ajustes.", pt: "Separa seu feed, publicações e comunidades do resto — você pode mudar depois nas Configurações." },
  username_hint: { es: "Tu @ (identificador único de tu URL) se genera solo a partir de tu nombre.", pt: "Seu @ (identificador único da sua URL) é gerado automaticamente a partir do seu nome." },
  oauth_divider: { es: "o continúa con", pt: "ou continue com" },
  oauth_google: { es: "Continuar con Google", pt: "Continuar com Google" },
};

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

export const settings: Record<string, Entry> = {
  region_br: { es: "Brasil", pt: "Brasil" },
};
