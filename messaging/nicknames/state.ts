// Loading, moving and saving the private nicknames, and the rename and members dialogs of the open
// conversation. Loaded on its own chunk the first time any of them runs.
import '../../public/styles/chat-wallpaper.css';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { conv } from '../conversation/current';
import { findConversation } from '../list/state';
import { redrawChats } from '../list/draw';
import { KIVO_DM_NICKS, kivoDmNickGet, replaceDmNicks } from './current';
import { LEGACY_PREFIX, NICK_MAX, nicknameToStore, planLegacyMove } from './rules';
import { dmMembersHtml } from './view';
import * as q from './queries';

/**
 * Collects the entries of all users on this device; planLegacyMove later picks those of the
 * signed-in one. The list is complete before any key is removed, because removing during the loop
 * would shift the indexes and skip entries. If storage throws, whatever was read so far is
 * returned.
 */
function deviceEntries(): [string, string | null][] {
  const out: [string, string | null][] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(LEGACY_PREFIX)) out.push([key, localStorage.getItem(key)]);
    }
  } catch { /* storage blocked: tried again next load */ }
  return out;
}

/** Device nicknames go up once; their keys leave the device only after the backend stored them. */
export async function kivoMigrateLegacyDmNicks(me: string, backend: Record<string, string>): Promise<void> {
  const plan = planLegacyMove(me, backend, deviceEntries());
  // The map is replaced before the upload, so device nicknames show at once, even if the upload
  // then fails.
  replaceDmNicks(plan.map);
  if (!plan.rows.length) return;
  try {
    const { error } = await q.saveNicks(plan.rows);
    // Returning here keeps the device keys, the only stored copy of those names, for another
    // attempt.
    if (error) return;
    for (const key of plan.keys) localStorage.removeItem(key);
  } catch { /* retried on the next load */ }
}

/** Shows the nickname in the open conversation's header once it is known. */
function renameOpenHeader(): void {
  // The conversation may have been opened before the nicknames arrived. Nothing is redrawn when
  // there is no nickname or it is already showing.
  const c = conv.current;
  const nick = c ? kivoDmNickGet(c.id) : '';
  if (!c || !nick || c.otherName === nick) return;
  // Must run before the name is overwritten. ||= keeps a real name that is already known, so a
  // nickname cannot take its place.
  c.otherRealName ||= c.otherName;
  showInConversation(nick);
}

function setHeaderName(name: string): void {
  const header = $('conversationHeaderName');
  if (!header) return;
  const first = header.firstChild;
  // Only the leading text node is changed; setting the header's own textContent would remove any
  // elements beside the name. With an empty header, first is null and insertBefore appends.
  if (first && first.nodeType === Node.TEXT_NODE) first.textContent = name;
  else header.insertBefore(document.createTextNode(name), first);
}

export async function kivoLoadDmNicks(): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  // A rejected request is turned into the same shape as a refused one, so a single check handles
  // both.
  const { data, error } = await q.fetchNicks(me).then((r) => r, (e: unknown) => ({ data: null, error: e }));
  // The user may have changed while the request was running; the reply then belongs to someone
  // else and is dropped.
  if (error || !data || session.currentUser?.id !== me) return;
  const backend: Record<string, string> = {};
  // Empty nicknames are left out, so a device value can still fill that conversation.
  for (const r of data as { conversation_id: string; nickname: string }[]) if (r.nickname) backend[String(r.conversation_id)] = r.nickname;
  await kivoMigrateLegacyDmNicks(me, backend);
  renameOpenHeader();
}

export async function kivoDmNickSet(conversationId: string, nickname: string, done?: () => void): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  const id = String(conversationId);
  // An empty nickname deletes the row instead of storing an empty one.
  const reply = await (nickname ? q.saveNick(me, id, nickname) : q.deleteNick(me, id))
    .then((r) => r, (e: unknown) => ({ error: e as { message?: string } }));
  if (reply.error) {
    toast('No se pudo guardar el nombre: ' + (reply.error.message ?? ''));
    return;
  }
  // Reached only after the backend accepted the change, so a refusal leaves the map as it was.
  const map = { ...KIVO_DM_NICKS };
  if (nickname) map[id] = nickname;
  else delete map[id];
  replaceDmNicks(map);
  done?.();
}

/** The open conversation's header, rows and request banner take the name at once. */
function showInConversation(name: string): void {
  const c = conv.current;
  if (!c) return;
  c.otherName = name;
  setHeaderName(name);
  const box = $('conversationMessages');
  // The messages are the same and only the name differs, so the stored signature is dropped before
  // asking for the rows again.
  if (box) delete box.dataset.msgSig;
  services.renderDmMessages?.();
  services.renderDmRequestState?.();
}

/**
 * The open conversation and the chats list are updated separately, as either may lack this
 * conversation.
 */
function showName(conversationId: string, name: string): void {
  if (conv.current?.id === conversationId) showInConversation(name);
  const entry = findConversation(conversationId);
  if (entry) {
    entry.otherName = name;
    redrawChats();
  }
}

export function kivoRenameDm(): void {
  const c = conv.current;
  if (!c) return;
  const id = c.id;
  // otherName may already be the nickname, so the real name is preferred when one was set aside.
  const realName = c.otherRealName || c.otherName;
  const current = kivoDmNickGet(id);
  // "Restaurar" passes '', which nicknameToStore keeps as '', so the row is deleted and the real
  // name returns. Saving the real name unchanged does the same. The id was taken when the dialog
  // opened, so moving to another conversation meanwhile does not redirect the save.
  const save = (value: string) => {
    const nick = nicknameToStore(value, realName);
    void kivoDmNickSet(id, nick, () => {
      showName(id, nick || realName);
      toast(nick ? 'Nombre cambiado (solo lo ves tú).' : 'Nombre original restaurado.');
    });
  };
  services.kivoAskText?.({
    title: 'Cambiar nombre del chat',
    message: 'Solo lo verás tú, en todos tus dispositivos. La otra persona no se entera.',
    value: current || realName,
    placeholder: realName,
    maxLength: NICK_MAX,
    allowEmpty: true,
    extraButtons: current ? [{ label: 'Restaurar', onClick: () => save('') }] : [],
    onSave: save,
  });
}

let releaseMembers: (() => void) | null = null;

/**
 * Can be called with no dialog open, since each step tolerates a missing value.
 */
function closeMembers(): void {
  releaseMembers?.();
  releaseMembers = null;
  $('kivoDmMembersBackdrop')?.remove();
}

export function kivoShowDmMembers(): void {
  const c = conv.current;
  if (!c) return;
  // An earlier dialog is closed first, so its id stays unique and its Escape entry is released.
  closeMembers();
  const back = document.createElement('div');
  back.id = 'kivoDmMembersBackdrop';
  back.className = 'app-alert-backdrop open';
  setHtml(back, dmMembersHtml({ name: c.otherName, username: c.otherUsername, avatar: c.otherAvatar }, session.currentUser?.username ?? null));
  back.addEventListener('click', (ev) => {
    // Clicks bubble up from inside the dialog, so only the backdrop itself and the close button
    // count.
    if (ev.target === back || (ev.target as HTMLElement).id === 'kivoDmMembersClose') closeMembers();
  });
  // Escape has already reached this entry, so the release function is cleared first and
  // closeMembers does not call it again.
  releaseMembers = pushEscape(() => { releaseMembers = null; closeMembers(); });
  document.body.append(back);
}
