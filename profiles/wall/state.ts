// The wall of the profile shown: loading, drawing, writing and deleting notes.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import type { Action } from '../../shell/dom';
import { currentProfileUid } from '../record/state';
import * as q from './queries';
import { wallHintHtml, wallNotesHtml } from './view';
import type { WallNote } from './types';

// Author ids per read: keeps the address of one read short on walls with many writers.
const AUTHOR_BATCH = 100;

/** The notes of a wall, newest first, with their authors' names and pictures (an empty list on a failed read). */
export async function loadWallNotes(profileUid: string): Promise<WallNote[]> {
  let rows: Awaited<ReturnType<typeof q.wallNotes>>['data'] = [];
  try {
    const { data, error } = await q.wallNotes(profileUid);
    if (!error) rows = data ?? [];
  } catch (e) {
    console.warn('[loadWallNotes]', e);
  }
  const notes: WallNote[] = (rows ?? []).map((r) => ({
    id: r.id, authorId: r.author_id, body: r.body, createdAt: r.created_at, authorName: 'usuario', authorAvatar: null,
  }));
  const ids = [...new Set(notes.map((n) => n.authorId).filter(Boolean))];
  if (!ids.length) return notes;
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += AUTHOR_BATCH) batches.push(ids.slice(i, i + AUTHOR_BATCH));
  const answers = await Promise.all(batches.map((b) => q.noteAuthors(b).then((r) => (r.error ? [] : r.data ?? []), () => [])));
  const byId = new Map(answers.flat().map((p) => [p.id, p]));
  for (const n of notes) {
    const p = byId.get(n.authorId);
    if (!p) continue;
    n.authorName = p.name || p.username || 'usuario';
    n.authorAvatar = p.avatar_url ?? null;
  }
  return notes;
}

// The wall on screen: set when a render paints its notes, cleared while one loads. The send button writes
// to this wall only, so a note never lands on a wall the user is no longer looking at.
let shown: { uid: string; isSelf: boolean } | null = null;
let lastUid: string | null = null;
let renderSeq = 0;
let sending = false;

export const shownWall = (): { uid: string; isSelf: boolean } | null => shown;

function syncSendButton(): void {
  const btn = $<HTMLButtonElement>('btnPostWallNote');
  if (btn) btn.disabled = sending || !shown;
}

export async function renderWall(profileUid: string, isSelf: boolean): Promise<void> {
  const list = $('wallNotesList');
  if (!list) return;
  const mine = ++renderSeq;
  shown = null;
  const row = $('wallWriteRow');
  if (row) row.hidden = isSelf;
  // A draft typed on one wall is not carried to another person's wall.
  const input = $<HTMLTextAreaElement>('wallNoteInput');
  if (input && lastUid !== profileUid) input.value = '';
  lastUid = profileUid;
  setHtml(list, wallHintHtml('Cargando...'));
  syncSendButton();
  const notes = await loadWallNotes(profileUid);
  if (mine !== renderSeq || currentProfileUid() !== profileUid) return;
  shown = { uid: profileUid, isSelf };
  const viewer = session.currentUser?.id ?? null;
  setHtml(list, notes.length
    ? wallNotesHtml(notes, (n) => !!viewer && (n.authorId === viewer || profileUid === viewer))
    : wallHintHtml('Todavía no hay notas.'));
  syncSendButton();
}

async function sendNote(): Promise<void> {
  const target = shown;
  const me = session.currentUser;
  const input = $<HTMLTextAreaElement>('wallNoteInput');
  if (!target || !me || !input || sending) return;
  const body = input.value.trim();
  if (!body) return;
  sending = true;
  syncSendButton();
  let failed = true;
  try {
    const { error } = await q.insertNote(target.uid, me.id, body);
    if (error) console.error('[wall] no se pudo publicar la nota:', error);
    failed = !!error;
  } catch (e) {
    console.error('[wall] no se pudo publicar la nota:', e);
  }
  sending = false;
  syncSendButton();
  if (failed) { toast(t('profile.err_note_publish')); return; }
  if (currentProfileUid() !== target.uid) return;
  input.value = '';
  void renderWall(target.uid, target.isSelf);
}

async function deleteNote(btn: HTMLElement): Promise<void> {
  const id = btn.dataset.noteId;
  const target = shown;
  if (!id || !target) return;
  if (!window.confirm('¿Borrar esta nota?')) return;
  let failed = true;
  try {
    const { error } = await q.deleteNote(id);
    if (error) console.error('[wall] no se pudo borrar la nota:', error);
    failed = !!error;
  } catch (e) {
    console.error('[wall] no se pudo borrar la nota:', e);
  }
  if (failed) { toast(t('profile.err_note_delete')); return; }
  if (currentProfileUid() === target.uid) void renderWall(target.uid, target.isSelf);
}

/** The wall's taps, merged into the profile sheet's one delegated listener. */
export const WALL_ACTIONS: Record<string, Action> = {
  'wall-send': () => { void sendNote(); },
  'wall-delete': (btn) => { void deleteNote(btn); },
};
