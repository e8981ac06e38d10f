import type { Entry } from './types';

export const meet: Record<string, Entry> = {
  err_login: { es: "No se pudo iniciar sesión:", pt: "Não foi possível entrar:" },
  toast_welcome_back: { es: "Bienvenido de vuelta,", pt: "Bem-vindo de volta," },
};

export const activity: Record<string, Entry> = {
};

export const roleplay: Record<string, Entry> = {
  toast_now_speaking_as: { es: "Ahora estás hablando como", pt: "Agora você está falando como" },
  that_character: { es: "ese personaje", pt: "esse personagem" },
};
