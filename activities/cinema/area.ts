// A chat's cinema area: drawing and wiring it, putting a video on, uploads and switching the cinema off.
import { session } from '../../shell/core';
import { delegate, type Action } from '../../shell/dom';
import { $, qsa } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { escapeWhileOpen } from '../../shell/overlay';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { uploadFiles } from '../../shell/uploads';
import { cinemaToggle, cinemaWriter, type AreaScope, type CinemaVideoType } from './hooks';
import { addLibraryItem, deleteLibraryItem, loadLibrary, replayLibraryItem } from './library';
import { applySyncedCinemaState, cinemaMedia, mountCinemaPlayer } from './players';
import * as q from './queries';
import { adoptChatRow, chatId, chatRow, cinema, isCinemaStaff, redraw, SCOPES } from './state';
import { parseVideoUrl } from './url';
import { expandIcon, playPauseIcon, uploadButtonInner } from './view';
import { cinemaAreaHtml } from './view';

/**
 * Everything here is optional. Without `type` the kind is worked out from the URL, without `title`
 * the library entry gets null, and `skipLibraryInsert` ends `setCinemaVideo` before it adds an
 * entry.
 */
export interface SetVideoOptions { type?: CinemaVideoType; title?: string | null; skipLibraryInsert?: boolean }

/**
 * The community text is fixed Spanish, while the dm text goes through `t`. `message` is empty when
 * the reply had neither an error nor data.
 */
const setVideoError = (scope: AreaScope, message: string) =>
  (scope === 'community' ? `No se pudo poner el video: ${message}` : `${t('dm.err_video_set')} ${message}`);

/** `setCommunityCinemaVideo` / `setDmCinemaVideo`: through the sync layer's writer when it is there. */
export async function setCinemaVideo(scope: AreaScope, url: string, opts: SetVideoOptions = {}): Promise<void> {
  // The id is taken once, before any await, so the write and the later checks all refer to the
  // chat that was open when the call began.
  const id = chatId(scope);
  if (!session.currentUser || !id) return;
  // A given type wins over the parsed one, which is how an uploaded audio file stays "audio"
  // whatever its URL looks like.
  const type: CinemaVideoType = opts.type ?? parseVideoUrl(url).type;
  const patch = { cinema_video_url: url, cinema_video_type: type, cinema_is_playing: true, cinema_position_seconds: 0, cinema_updated_at: new Date().toISOString() };
  const write = cinemaWriter() ?? q.updateChatRow;
  // A rejected write is turned into the same shape as a failed reply, so the single check below
  // covers both and nothing is thrown to callers that use `void`.
  const reply = await write(SCOPES[scope].table, id, patch)
    .catch((e: unknown) => ({ data: null, error: { message: e instanceof Error ? e.message : String(e) } }));
  // If the user moved to another chat during the write, the row just saved belongs to the old one.
  // Going on would adopt it into, and redraw, the wrong chat, so even the error toast is dropped.
  if (chatId(scope) !== id) return;
  if (reply.error || !reply.data) { toast(setVideoError(scope, reply.error?.message ?? '')); return; }
  adoptChatRow(scope, id, reply.data);
  redraw(scope);
  if (!opts.skipLibraryInsert) await addLibraryItem(scope, type, url, opts.title ?? null);
}

/** The corner play/pause without the sync layer: the row's play state flips here and is written back. */
async function localToggle(scope: AreaScope): Promise<void> {
  const id = chatId(scope);
  const row = chatRow(scope);
  if (!id || !row?.cinema_video_url) return;
  const yt = cinema.yt[scope];
  const media = cinemaMedia(scope, row.cinema_video_type);
  // The video-site player is asked first, then the media element, and 0 is used when neither is
  // mounted. A row playing at 42.5 seconds is thus written back as not playing with position 42.5,
  // and a non-finite time becomes 0.
  const at = yt ? yt.getCurrentTime() : media ? media.currentTime : 0;
  const patch = { cinema_is_playing: !row.cinema_is_playing, cinema_position_seconds: Number.isFinite(at) ? at : 0, cinema_updated_at: new Date().toISOString() };
  const reply = await q.updateChatRow(SCOPES[scope].table, id, patch).catch(() => ({ data: null, error: { message: '' } }));
  // Player and icon change only after the row was saved and adopted, so a failed write leaves both
  // showing the earlier state.
  if (reply.error || !reply.data || !adoptChatRow(scope, id, reply.data)) return;
  applySyncedCinemaState(scope, reply.data);
  setPlayPauseIcon(scope, !!reply.data.cinema_is_playing);
}

/** `toggleCommunityCinemaPlayPause` / `toggleDmCinemaPlayPause`. */
export function toggleCinemaPlayPause(scope: AreaScope): void {
  // The sync layer's toggle is looked up on each press, so a layer that registers or leaves later
  // takes effect without rewiring the button.
  const layered = cinemaToggle();
  if (layered) layered(scope);
  else void localToggle(scope);
}

export function setPlayPauseIcon(scope: AreaScope, playing: boolean): void {
  const btn = $(SCOPES[scope].ids.playPause);
  if (btn) setHtml(btn, playPauseIcon(playing));
}

async function upload(scope: AreaScope, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  const id = chatId(scope);
  if (!file || !id) return;
  const kind: CinemaVideoType = input.dataset.kind === 'audio' ? 'audio' : 'direct';
  const ids = SCOPES[scope].ids;
  // The button is disabled for the whole upload, which keeps a second one from being started with
  // it.
  const btn = $<HTMLButtonElement>(kind === 'audio' ? ids.uploadAudio : ids.uploadVideo);
  const label = kind === 'audio' ? 'Subir audio' : 'Subir video';
  if (btn) { btn.disabled = true; setHtml(btn, uploadButtonInner('Subiendo...')); }
  try {
    const [rec] = await uploadFiles([file], SCOPES[scope].folder(id));
    input.value = '';
    // This comparison can't be left to `setCinemaVideo`, which reads the chat id afresh: a file
    // chosen in chat A would otherwise start playing in chat B if the user switched while it
    // uploaded.
    if (rec && chatId(scope) === id) await setCinemaVideo(scope, rec.url, { type: kind, title: scope === 'community' ? file.name : null });
  } catch (e) {
    const message = (e as { message?: string } | null)?.message ?? '';
    if (scope === 'dm') toast(`No se pudo subir el archivo. ${message}`);
    else toast(`${t(kind === 'audio' ? 'community.err_audio_upload' : 'community.err_video_upload')} ${message || t('community.err_unknown')}`);
  } finally {
    // The button is looked up again by id because a redraw replaces the area's markup, and the
    // element held in `btn` may no longer be on the page.
    const now = $<HTMLButtonElement>(btn?.id ?? '');
    if (now) { now.disabled = false; setHtml(now, uploadButtonInner(label)); }
  }
}

async function closeCinema(scope: AreaScope): Promise<void> {
  if (scope === 'community') { await services.setCommunityActivity?.(null); return; }
  if (!window.confirm('¿Apagar la Sala de Cine de esta conversación?')) return;
  await services.setDmActivity?.(null);
}

const popupOf = (scope: AreaScope) => $(SCOPES[scope].ids.popup);

function areaActions(scope: AreaScope): Record<string, Action> {
  return {
    'cinema-toggle': () => toggleCinemaPlayPause(scope),
    'cinema-options': (_el, ev) => { ev.stopPropagation(); popupOf(scope)?.classList.toggle('open'); },
    'cinema-expand': (el) => {
      const wrap = $(SCOPES[scope].ids.wrap);
      if (!wrap) return;
      // `classList.toggle` returns whether the class is now present, so the icon is drawn from the
      // new state and can't drift from it.
      setHtml(el, expandIcon(wrap.classList.toggle('cinema-expanded')));
    },
    'cinema-close': () => { void closeCinema(scope); },
    'cinema-upload': (el) => $<HTMLInputElement>(el.dataset.input ?? '')?.click(),
    'cinema-lib-play': (el) => replayLibraryItem(scope, el.dataset.id ?? '', (url, opts) => setCinemaVideo(scope, url, opts)),
    'cinema-lib-delete': (el) => { void deleteLibraryItem(scope, el.dataset.id ?? ''); },
  };
}

function onSubmit(scope: AreaScope, ev: Event): void {
  const form = ev.target as HTMLElement | null;
  // The listener sits on the host and hears submits from any form inside it, hence the id test.
  // Default handling is cancelled before the empty check, so a blank URL doesn't reload the page
  // either.
  if (form?.id !== SCOPES[scope].ids.form) return;
  ev.preventDefault();
  const input = $<HTMLInputElement>(SCOPES[scope].ids.input);
  const url = input?.value.trim() ?? '';
  if (!url) return;
  popupOf(scope)?.classList.remove('open');
  void setCinemaVideo(scope, url);
}

function onChange(scope: AreaScope, ev: Event): void {
  const input = ev.target as HTMLInputElement | null;
  const ids = SCOPES[scope].ids;
  if (input && (input.id === ids.videoInput || input.id === ids.audioInput)) void upload(scope, input);
}

/**
 * Hosts that already have their listeners. Held weakly, so a host removed from the page can still
 * be collected.
 */
const wired = new WeakSet<HTMLElement>();
let pageWired = false;

/** A click anywhere outside an open options popup closes it. */
function wirePage(): void {
  if (pageWired) return;
  pageWired = true;
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    for (const popup of qsa('.cinema-options-popup.open')) {
      // Clicks on the options button are left to its own action; closing the popup here as well
      // would work against that toggle.
      if (!popup.contains(target) && !target?.closest?.('[data-action="cinema-options"]')) popup.classList.remove('open');
    }
  });
}

/** Draws the scope's area into its host, mounts the player and reads the library. */
export function drawCinemaArea(scope: AreaScope, host: HTMLElement): void {
  const row = chatRow(scope);
  if (!row) return;
  // The markup must be in place before the popup is looked up and the player mounted, since both
  // need elements it creates.
  setHtml(host, cinemaAreaHtml(SCOPES[scope], row, isCinemaStaff(scope)));
  const popup = popupOf(scope);
  if (popup) escapeWhileOpen(popup, () => popup.classList.remove('open'));
  // Listeners on the host survive the replacement of its contents, so they are added once per
  // host. Adding them on each draw would run every action repeatedly: two toggles per click would
  // leave the popup as it was. They keep the scope of the first draw, so a host must not be reused
  // for the other scope.
  if (!wired.has(host)) {
    wired.add(host);
    delegate(host, areaActions(scope));
    host.addEventListener('submit', (ev) => onSubmit(scope, ev));
    host.addEventListener('change', (ev) => onChange(scope, ev));
  }
  wirePage();
  mountCinemaPlayer(scope);
  void loadLibrary(scope);
}
