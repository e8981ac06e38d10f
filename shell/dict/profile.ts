/*
 * Supplies two `profile.` messages; `avatar_crop` is empty and adds no keys.
 */
import type { Entry } from './types';

export const profile: Record<string, Entry> = {
  err_file_not_found: { es: "No se encontró ese archivo.", pt: "Esse arquivo não foi encontrado." },
  toast_logged_out: { es: "Sesión cerrada.", pt: "Sessão encerrada." },
};

export const avatar_crop: Record<string, Entry> = {
};
