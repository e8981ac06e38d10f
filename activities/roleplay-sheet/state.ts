// The role sheet's flags, the random free role and the speaking ring's mapping.
import { toast } from '../../shell/report';
import { rpCore } from '../roleplay-panel/core';
import { claimRoleplayCharacter } from '../roleplay-panel/state';
import type { RoleplayCharacter, RoleplayClaim } from '../roleplay/types';

export { sheets } from '../roleplay/sheet-frame';

/** The characters nobody has claimed. */
export function freeCharacters(): RoleplayCharacter[] {
  const core = rpCore();
  if (!core) return [];
  return core.characters().filter((c) => !core.claimByCharacter(c.id));
}

/** Claims one free character, each with equal chance; `pick` stands in for the dice in tests. */
export async function takeRandomFreeRole(pick: (n: number) => number = (n) => Math.floor(Math.random() * n)): Promise<void> {
  const core = rpCore();
  if (!core) return;
  if (!core.characters().length) { toast('Todavía no hay personajes en este Roleplay.'); return; }
  const free = freeCharacters();
  if (!free.length) { toast('No hay roles libres ahora mismo.'); return; }
  const i = Math.min(free.length - 1, Math.max(0, pick(free.length)));
  await claimRoleplayCharacter(free[i].id);
}

/** The characters whose holder is speaking: every one a speaker holds. */
export function speakingCharacterIds(claims: readonly RoleplayClaim[], speaking: Readonly<Record<string, unknown>>): Set<string> {
  const out = new Set<string>();
  for (const c of claims) if (Object.prototype.hasOwnProperty.call(speaking, c.user_id)) out.add(c.character_id);
  return out;
}
