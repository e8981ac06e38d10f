// One read of a chat row by its cinema poll: adopted every time, then the screen redrawn or the new
// position and play state applied. The conversation's poll runs for every activity, so this stays light.
import type { CinemaRowState, AreaScope } from './hooks';
import { cinemaPollStep } from './poll-rule';
import * as q from './queries';
import { adoptChatRow, chatId, chatRow, redraw, SCOPES } from './state';

const busy: Record<AreaScope, boolean> = { community: false, dm: false };

/** Reads the chat row, adopts it, and redraws or applies what changed; a reply for another chat is dropped. */
export async function pollCinemaRow(scope: AreaScope, apply: (row: CinemaRowState) => void): Promise<void> {
  const id = chatId(scope);
  const local = chatRow(scope);
  if (!id || !local || busy[scope] || document.visibilityState === 'hidden') return;
  if (scope === 'community' && local.active_activity !== 'cinema') return;
  busy[scope] = true;
  let row: CinemaRowState | null = null;
  try {
    const { data, error } = await q.chatRowById(SCOPES[scope].table, id);
    row = error ? null : data;
  } catch {
    row = null;
  } finally {
    busy[scope] = false;
  }
  if (!row || chatId(scope) !== id) return;
  const step = cinemaPollStep(chatRow(scope), row);
  if (!adoptChatRow(scope, id, row)) return;
  if (step === 'none') return;
  if (step === 'redraw') { redraw(scope); return; }
  apply(row);
}
