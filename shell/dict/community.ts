/*
 * Supplies the `community.` keys; `toast_joined` stops where a community's name would follow.
 */
import type { Entry } from './types';

export const community: Record<string, Entry> = {
  err_save: { es: "No se pudo guardar:", pt: "Não foi possível salvar:" },
  err_unknown: { es: "error desconocido", pt: "erro desconhecido" },
  toast_joined: { es: "Te uniste a", pt: "Você entrou em" },
};
