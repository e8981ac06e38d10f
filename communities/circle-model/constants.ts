// Categories, sort tabs and custom-tab themes of circles, and the pure helpers built on them.
import { html, raw, type Raw } from '../../shell/html';
import type { CircleSortMode } from './types';

export interface CircleCategory { id: string; label: string; icon: string }

export const CIRCLE_CATEGORIES: readonly CircleCategory[] = [
  { id: 'mascotas', label: 'Mascotas', icon: '🐾' },
  { id: 'juegos', label: 'Videojuegos', icon: '🎮' },
  { id: 'charlas', label: 'Charlas', icon: '💬' },
  { id: 'arte', label: 'Arte y estética', icon: '🎨' },
  { id: 'deportes', label: 'Deportes', icon: '⚽' },
  { id: 'anime', label: 'Anime y manga', icon: '🌸' },
  { id: 'estilo', label: 'Estilo de vida', icon: '🌿' },
  { id: 'hobbies', label: 'Hobbies', icon: '🧩' },
];

export const CIRCLE_CATEGORY_MAP: ReadonlyMap<string, CircleCategory> = new Map(CIRCLE_CATEGORIES.map((c) => [c.id, c]));

export const CIRCLE_SORT_TABS: readonly { id: CircleSortMode; label: string }[] = [
  { id: 'recomendado', label: 'Recomendado' },
  { id: 'popular', label: 'Popular' },
  { id: 'reciente', label: 'Reciente' },
];

export const CIRCLE_THEMES: readonly { id: string; label: string; color: string }[] = [
  { id: 'ember', label: 'Ámbar', color: '#a855f7' },
  { id: 'teal', label: 'Verdeazul', color: '#2dd4bf' },
  { id: 'rose', label: 'Rosa', color: '#fb7185' },
  { id: 'sky', label: 'Cielo', color: '#38bdf8' },
  { id: 'gold', label: 'Dorado', color: '#eab308' },
];

/** The colour of a theme; an unknown id takes the first theme's. */
export function circleThemeColor(id: unknown): string {
  return (CIRCLE_THEMES.find((t) => t.id === id) ?? CIRCLE_THEMES[0]).color;
}

/** The settings offer the languages in this order; null and unknown codes read as Spanish. */
export const CIRCLE_LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'es', label: 'Español' },
  { code: 'en', label: 'English' },
  { code: 'pt', label: 'Português' },
  { code: 'fr', label: 'Français' },
];

export function circleLanguageLabel(code: unknown): string {
  return (CIRCLE_LANGUAGES.find((l) => l.code === code) ?? CIRCLE_LANGUAGES[0]).label;
}

/** "Sin categoría" first, then one option per category; `selected` is marked. */
export function circleCategoryOptionsHtml(selected: string | null | undefined): Raw {
  const opts = CIRCLE_CATEGORIES.map((c) =>
    html`<option value="${c.id}"${c.id === selected ? raw(' selected') : ''}>${c.icon} ${c.label}</option>`);
  return html`<option value="">Sin categoría</option>${opts}`;
}

export const MAX_CIRCLES_PER_COMMUNITY = 5;
