// Characters' colours: their own when valid, else one of eight picked by a hash of the id.
import type { RoleplayCharacter } from './types';

export const RP_HEX_COLORS = ['#f0ab54', '#22d3ee', '#b0362e', '#2563eb', '#16a34a', '#ec4899', '#a855f7', '#eab308'] as const;
const HEX_RE = /^#[0-9a-f]{6}$/i;

export function rpCharColor(seed: unknown): string {
  const s = seed == null ? '' : String(seed);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (h * 31 + s.charCodeAt(i)) % 997;
  return RP_HEX_COLORS[h % 8];
}

export function rpColorOf(character: Partial<Pick<RoleplayCharacter, 'id' | 'name' | 'color'>> | null | undefined): string {
  if (!character) return rpCharColor('');
  if (typeof character.color === 'string' && HEX_RE.test(character.color)) return character.color;
  return rpCharColor(character.id || character.name || '');
}
