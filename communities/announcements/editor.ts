// The staff's announcements editor in the shared settings dialog: the list of the newest 50, the form
// with its banner and inline pictures, saving through the linked post, and deletion.
import '../../public/styles/community-announcements.css';
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { services } from '../../shell/services';
import { toast } from '../../shell/report';
import { currentCommunity, myCommunityRole } from '../model/state';
import { openCommunitySettings, setCommunitySettingsBody } from '../settings-dialog/dialog';
import { annBarLoad } from './room';
import { annFormFrom, annFormProblem, emptyAnnForm } from './rules';
import { annAdmFormHtml, annAdmListHtml, EDITOR_LOADING } from './view';
import * as q from './queries';
import type { AnnForm, CommunityAnnouncementRecord } from './types';

/**
 * A null form means the list is shown. The mode records what was last drawn, not what should be
 * drawn, and is null until the first draw after opening. The err field lets the view tell a failed
 * load from an empty list.
 */
export const annAdm: { list: CommunityAnnouncementRecord[]; err: unknown; form: AnnForm | null; mode: 'list' | 'form' | null } = {
  list: [], err: null, form: null, mode: null,
};

const isStaff = () => { const r = myCommunityRole(); return r === 'admin' || r === 'co_admin'; };
const el = <T extends HTMLElement>(id: string) => $(id) as T | null;

/**
 * A failure may be returned in the answer or thrown, and both end the same way: err is set and the
 * list emptied, so old rows never stay beside an error. Without a current community the state is
 * left untouched.
 */
async function loadEditorList(): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  try {
    const { data, error } = await q.editorAnnouncements(c.id);
    annAdm.err = error ?? null;
    annAdm.list = error || !Array.isArray(data) ? [] : data;
  } catch (e) {
    annAdm.err = e;
    annAdm.list = [];
  }
}

/**
 * Draws the form if there is one, otherwise the list, and does nothing once the editor is closed.
 * Async callers can therefore call it after an await without checking first.
 */
export function annAdmRender(): void {
  if (!editorOpen) return;
  const mode = annAdm.form ? 'form' : 'list';
  const markup = annAdm.form ? annAdmFormHtml(annAdm.form) : annAdmListHtml(annAdm.list, !!annAdm.err);
  const body = el('communitySettingsBody');
  if (!body) return;
  // Has to be read before the body is replaced. Going from form to form, as after a new banner,
  // keeps the scroll position; going from list to form starts at 0.
  const keep = mode === annAdm.mode ? body.scrollTop : 0;
  setCommunitySettingsBody(markup, 'Anuncios');
  body.scrollTop = keep;
  annAdm.mode = mode;
}

/** The typed fields go back into the form, so a redraw (a new banner) keeps them. */
function readForm(): AnnForm | null {
  const f = annAdm.form;
  if (!f) return null;
  f.title = el<HTMLInputElement>('annAdmTitle')?.value ?? f.title;
  f.text = el<HTMLTextAreaElement>('annAdmBody')?.value ?? f.text;
  f.allowReactions = el<HTMLInputElement>('annAdmReact')?.checked ?? f.allowReactions;
  f.allowComments = el<HTMLInputElement>('annAdmComm')?.checked ?? f.allowComments;
  return f;
}

/**
 * Accepts any object with a message, not just an Error, because the error field of an answer is
 * thrown as it came. A message of 'sin cambios' gives "No se pudo guardar el anuncio. (sin
 * cambios)"; without a message the brackets are left out.
 */
const errorText = (e: unknown) => {
  const m = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : '';
  return 'No se pudo guardar el anuncio.' + (m ? ` (${m})` : '');
};

async function saveExisting(f: AnnForm & { id: string }, title: string, text: string, banner: string): Promise<void> {
  // The fallback covers annBuildPost not being provided: the text then goes out as typed, with the
  // banner as the only image. If the built text is empty, the title becomes the post body below.
  const built = services.annBuildPost?.(text, banner) ?? { text, images: [banner] };
  const { data, error } = await q.editAnnouncement({
    p_id: f.id, p_title: title, p_body: text, p_banner: banner, p_images: built.images,
    p_allow_reactions: f.allowReactions, p_allow_comments: f.allowComments, p_post_body: built.text || title,
  });
  if (error) throw error;
  // An answer that names no changed row is a refusal, whatever the transport said.
  if (data === false || data === null || (Array.isArray(data) && data.length === 0)) throw new Error('sin cambios');
}

/**
 * The post is created first because the announcement row stores its id. If that throws, or the
 * service is not provided, threadId stays null and the announcement is still inserted without a
 * linked post.
 */
async function saveNew(f: AnnForm, communityId: string, me: string, title: string, text: string, banner: string): Promise<void> {
  let threadId: string | null = null;
  try {
    threadId = (await services.annCreateThread?.({
      title, text, bannerUrl: banner, postType: 'community_announcement', allowReactions: f.allowReactions, allowComments: f.allowComments,
    })) ?? null;
  } catch (e) {
    console.warn('[anuncios] el anuncio sale sin publicación enlazada', e);
  }
  const { data, error } = await q.insertAnnouncement({ community_id: communityId, author_id: me, title, body: text, image_url: banner, thread_id: threadId });
  if (error || !data) {
    // Takes back the post just created, so a refused announcement leaves none behind. It is not
    // awaited and its own failure is swallowed, so the user sees the reason for the refused
    // insert.
    if (threadId) void Promise.resolve(q.deletePost(threadId)).then(() => undefined, () => undefined);
    throw error ?? new Error('sin cambios');
  }
}

/**
 * Reads the fields, checks them, then writes. An id on the form selects an edit, no id a new
 * announcement. A failure keeps the form open with its contents; success drops it and returns to
 * the reloaded list.
 */
export async function annAdmSave(): Promise<void> {
  const f = readForm();
  const me = session.currentUser?.id;
  const c = currentCommunity;
  if (!f || !me || !c || !isStaff()) return;
  const title = f.title.trim();
  const text = f.text.trim();
  const problem = annFormProblem({ title, text, bannerUrl: f.bannerUrl });
  if (problem) { toast(problem); return; }
  const btn = el<HTMLButtonElement>('annAdmSave');
  // Blocks a second click while the save is running. Only the failure path enables it again, since
  // success replaces the form with the list.
  if (btn) btn.disabled = true;
  try {
    // The banner assertion relies on annFormProblem having turned away a form without one.
    if (f.id) await saveExisting(f as AnnForm & { id: string }, title, text, f.bannerUrl!);
    else await saveNew(f, c.id, me, title, text, f.bannerUrl!);
  } catch (e) {
    toast(errorText(e));
    if (btn) btn.disabled = false;
    return;
  }
  toast(f.id ? 'Anuncio actualizado.' : 'Anuncio publicado.');
  annAdm.form = null;
  await afterChange();
}

async function afterChange(): Promise<void> {
  // Started but not awaited, so the editor's own list does not wait for it.
  void annBarLoad();
  await loadEditorList();
  annAdmRender();
}

export async function annAdmDelete(id: string): Promise<void> {
  if (!window.confirm('¿Borrar este anuncio? También se borrarán sus reacciones y comentarios.')) return;
  // Looked up before the first await, because message_id is needed after the delete and the list
  // may have been reloaded by then.
  const row = annAdm.list.find((r) => String(r.id) === String(id));
  let gone = false;
  try {
    const { data, error } = await q.deleteAnnouncement(id);
    // An answer without an error is not enough: an empty array means no row was deleted, so it
    // counts as a failure and the list is not reloaded.
    gone = !error && Array.isArray(data) && data.length > 0;
  } catch {
    gone = false;
  }
  if (!gone) { toast('No se pudo borrar el anuncio.'); return; }
  // Removing the chat message is best effort; the announcement is already gone, so a failure here
  // is ignored.
  if (row?.message_id) void Promise.resolve(q.deleteChatMessage(row.message_id)).then(() => undefined, () => undefined);
  await afterChange();
}

async function pickBanner(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // The file is taken first because clearing the input empties its file list. Clearing is needed
  // so that choosing the same file again still fires a change event.
  input.value = '';
  const u = await services.annPickImage?.(file, el<HTMLButtonElement>('annAdmBannerBtn'));
  // Read after the upload, so anything typed meanwhile survives the redraw. If the form was
  // cancelled in that time this returns null and the picture is dropped.
  const f = readForm();
  if (!u || !f) return;
  f.bannerUrl = u;
  annAdmRender();
}

async function pickInline(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  const u = await services.annPickImage?.(file, el<HTMLButtonElement>('annAdmImgBtn'));
  // The textarea is fetched after the upload because a redraw in the meantime may have replaced
  // it. The newlines put the picture on a line of its own, and the inserted text reaches the form
  // state at the next readForm.
  const box = el<HTMLTextAreaElement>('annAdmBody');
  if (u && box) services.annInsertAtCursor?.(box, '\n![](' + u + ')\n');
}

const ACTIONS = {
  'ann-adm-new': () => { annAdm.form = emptyAnnForm(); annAdmRender(); },
  'ann-adm-edit': (b: HTMLElement) => {
    const r = annAdm.list.find((x) => String(x.id) === b.dataset.annId);
    // A row without a linked post does not open the form.
    if (r?.thread_id) { annAdm.form = annFormFrom(r); annAdmRender(); }
  },
  'ann-adm-delete': (b: HTMLElement) => { void annAdmDelete(b.dataset.annId ?? ''); },
  'ann-adm-cancel': () => { annAdm.form = null; annAdmRender(); },
  'ann-adm-save': () => { void annAdmSave(); },
  'ann-adm-banner': () => el('annAdmBannerFile')?.click(),
  'ann-adm-img': () => el('annAdmImgFile')?.click(),
};

const FILE_ACTIONS = {
  'ann-adm-banner-file': (input: HTMLElement) => { void pickBanner(input as HTMLInputElement); },
  'ann-adm-img-file': (input: HTMLElement) => { void pickInline(input as HTMLInputElement); },
};

/** The dialog is shared: a late answer must not draw into another owner's body. */
let editorOpen = false;

export async function openAnnouncementsAdmin(): Promise<void> {
  if (!currentCommunity) return;
  if (!isStaff()) { toast('Solo los admins y co-admins pueden gestionar anuncios.'); return; }
  // Clears what an earlier session left, so the editor opens on the list, scrolled to the top, and
  // not on an abandoned form.
  annAdm.form = null;
  annAdm.mode = null;
  const body = openCommunitySettings('Anuncios', EDITOR_LOADING, { onClose: () => { editorOpen = false; } });
  // Set after the dialog is opened, so that if opening it closes an earlier editor session, that
  // session's onClose cannot leave the flag false.
  editorOpen = true;
  delegate(body, ACTIONS);
  delegate(body, FILE_ACTIONS, 'change');
  await loadEditorList();
  annAdmRender();
}
