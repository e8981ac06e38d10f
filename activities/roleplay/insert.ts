// A chat row written as a character: through the character columns, and through the token only when
// the backend does not know those columns. A refusal or a lost answer is handed back as it is, so the
// line is never posted twice nor under a name its sender does not hold.
import { rpEncodeBody } from './token';
import * as q from './queries';
import type { RpCharacterLike, RpInsertResult } from './types';

const COLUMNS = ['roleplay_character_id', 'roleplay_character_name', 'roleplay_character_avatar'];

/** The backend answered that one of the character columns does not exist. */
export function isUnknownCharacterColumn(error: RpInsertResult['error']): boolean {
  if (!error) return false;
  const text = `${error.message ?? ''} ${error.details ?? ''} ${error.hint ?? ''}`;
  const unknownColumn = error.code === 'PGRST204' || error.code === '42703';
  return unknownColumn && COLUMNS.some((c) => text.includes(c));
}

type Insert = (table: string, row: Record<string, unknown>) => PromiseLike<RpInsertResult>;

export async function rpInsertMessage(table: string, row: Record<string, unknown>, character: RpCharacterLike | null | undefined,
  insert: Insert = q.insertRow): Promise<RpInsertResult> {
  if (!character) return insert(table, row);
  const first = await insert(table, {
    ...row,
    roleplay_character_id: character.id,
    roleplay_character_name: character.name,
    roleplay_character_avatar: character.avatar_url || null,
  });
  if (!first.error || !isUnknownCharacterColumn(first.error)) return first;
  console.warn('Roleplay: falló el envío con columnas de personaje:', first.error);
  return insert(table, { ...row, body: rpEncodeBody(character, String(row.body ?? '')) });
}
