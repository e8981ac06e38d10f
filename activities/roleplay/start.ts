// The role-play room: the token readers from the start (quotes and previews need them before any
// room opens), the room itself on its own chunk once a chat's activity is "roleplay".
import { provide } from '../../shell/services';
import { lazy } from '../../shell/lazy';
import { rpDecodeMessage, rpEncodeBody, rpStripBody } from './token';
import type { RpEntity } from './types';

type RoomModule = typeof import('./chunk');
let loaded: RoomModule | null = null;
const room = lazy(() => import('./chunk').then((m) => { loaded = m; return m; }));

// The latest start asked for; a stop before the chunk arrives cancels it.
let wanted: { entity: RpEntity; role: string | null; scope: string } | null = null;

let started = false;
export function startRoleplayRoom(): void {
  if (started) return;
  started = true;
  provide({
    rpStripBody,
    rpEncodeBody: (body, character) => rpEncodeBody(character as { name?: unknown; avatar_url?: unknown }, body),
    rpDecodeMessage: (body) => {
      const d = rpDecodeMessage(body);
      return d ? { character: { name: d.name, avatar: d.avatar }, body: d.body } : null;
    },
    rpScope: () => loaded?.rp.scope ?? 'group',
    myActiveRoleplayCharacter: () => loaded?.myActiveRoleplayCharacter() ?? null,
    rpCharacterById: (id) => loaded?.rpCharacterById(id) ?? null,
    roleplayVoiceIdentityFor: (userId, scope) => loaded?.roleplayVoiceIdentityFor(userId, scope as never) ?? null,
    renderRoleplayWrap: () => { loaded?.renderRoleplayWrap(); },
    rpInsertMessage: (table, row, character) => room().then((m) => m.rpInsertMessage(table, row, character as never)),
    initRoleplayPanel: (entity, role, scope) => {
      const ask = { entity: entity as RpEntity, role, scope };
      wanted = ask;
      if (loaded) { loaded.initRoleplayPanel(ask.entity, role, scope); return; }
      room().then((m) => { if (wanted === ask) m.initRoleplayPanel(ask.entity, role, scope); }, () => { /* reported */ });
    },
    stopRoleplayPanel: () => { wanted = null; loaded?.stopRoleplayPanel(); },
    rpVoiceSync: (force) => { loaded?.rpVoiceSync(force); },
  });
  document.addEventListener('click', () => loaded?.rpUnlockAudio(), true);
  document.addEventListener('touchend', () => loaded?.rpUnlockAudio(), true);
}
