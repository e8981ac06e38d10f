/*
 * Supplies two fragments meant to surround a group's name; `dm` is empty.
 */
import type { Entry } from './types';

export const dm: Record<string, Entry> = {
};

export const group: Record<string, Entry> = {
  toast_created: { es: "Grupo", pt: "Grupo" },
  toast_created_suffix: { es: "creado.", pt: "criado." },
};
