// The move of nicknames an older version kept only on the device: which keys upload, what the map
// shows meanwhile. Pure, so the table of cases runs without storage or backend.
export const NICK_MAX = 100;
export const LEGACY_PREFIX = 'kivo_dm_nick_';

export function kivoDmNickLegacyKey(userId: string | null | undefined, conversationId: string): string {
  return LEGACY_PREFIX + (userId || 'anon') + '_' + conversationId;
}

export interface LegacyMove {
  /** The map to show: the backend's nicknames, device values where the backend has none. */
  map: Record<string, string>;
  rows: { user_id: string; conversation_id: string; nickname: string }[];
  /** Device keys to remove once the rows are stored. */
  keys: string[];
}

export function planLegacyMove(me: string, backend: Record<string, string>, device: [key: string, value: string | null][]): LegacyMove {
  const prefix = LEGACY_PREFIX + me + '_';
  const map = { ...backend };
  const rows: LegacyMove['rows'] = [];
  const keys: string[] = [];
  for (const [key, value] of device) {
    if (!key.startsWith(prefix)) continue;
    const conversationId = key.slice(prefix.length);
    const nickname = (value ?? '').slice(0, NICK_MAX);
    if (!conversationId || !nickname.trim() || backend[conversationId]) continue;
    rows.push({ user_id: me, conversation_id: conversationId, nickname });
    keys.push(key);
    map[conversationId] = nickname;
  }
  return { map, rows, keys };
}

/** What "Guardar" stores: the account name itself, or nothing, clears the nickname. */
export function nicknameToStore(value: string, realName: string): string {
  const text = value.trim().slice(0, NICK_MAX);
  return text === realName ? '' : text;
}
