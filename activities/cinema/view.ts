// The cinema's markup: the area of a chat (player slot, corner controls, options popup), the three
// players, their failure messages and the library list.
import { html, raw, safeUrlAttr, type Raw } from '../../shell/html';
import { cinemaGearSvg, cinemaUploadIconSvg, closeXSvg, stageCompressSvg, stageExpandSvg } from '../voice-common/icons';
import type { CinemaLibraryItem, CinemaRowState } from './hooks';
import type { ScopeInfo } from './state';

/**
 * `body` is inserted as raw markup, so pass only fixed path strings like the two below, never text
 * from a row or a user.
 */
const svg = (body: string): Raw => raw(`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`);
export const playSvg = (): Raw => svg('<path d="M7 4.5v15l12-7.5z"/>');
export const pauseSvg = (): Raw => svg('<path d="M8 5v14"/><path d="M16 5v14"/>');
/**
 * The icon shows what a press will do, not the present state: a playing video gets the pause bars.
 * `expandIcon` follows the same rule.
 */
export const playPauseIcon = (playing: boolean): Raw => (playing ? pauseSvg() : playSvg());
export const expandIcon = (expanded: boolean): Raw => (expanded ? stageCompressSvg() : stageExpandSvg());

export const YT_LINK = 'Abrir en YouTube ↗';
export const FILE_LINK = 'Abrir archivo ↗';
/**
 * Shown to the user as they stand. The first three are picked by `ytErrorText` from the player's
 * error code.
 */
export const PLAYER_TEXTS = {
  embedRefused: 'El dueño de este video no permite reproducirlo fuera de YouTube.',
  missing: 'Este video no existe o es privado.',
  other: 'No se pudo reproducir este video.',
  apiFailed: 'No se pudo cargar el reproductor de YouTube.',
  unsupported: 'Este navegador no puede reproducir ese archivo (formato no compatible, por ejemplo .mov). Sube el video en MP4 o WebM.',
};

/**
 * Codes 101 and 150 both mean that the owner refuses embedding, and 100 that the video is gone or
 * private. The rest, for example 5, get the general text.
 */
export function ytErrorText(code: number): string {
  if (code === 101 || code === 150) return PLAYER_TEXTS.embedRefused;
  if (code === 100) return PLAYER_TEXTS.missing;
  return PLAYER_TEXTS.other;
}

/** A failure message with the way out to the original address, opened in a new tab without opener or referrer. */
export function playerMessageHtml(text: string, url: string | null, link: string): Raw {
  // An empty result here drops the whole link and leaves only the message. The value then goes
  // through `raw`, so its escaping rests on `safeUrlAttr` alone.
  const href = safeUrlAttr(url);
  return html`<div class="cinema-player-error"><p>${text}</p>${href
    ? html`<a class="cinema-open-link" href="${raw(href)}" target="_blank" rel="noopener noreferrer">${link}</a>` : ''}</div>`;
}

export function cinemaAudioCoverHtml(): Raw {
  // The nested template closes the cover div that the outer one opened. Splitting long markup this
  // way keeps line breaks and indentation out of the output, so move the pieces together or the
  // tags stop matching.
  return html`<div class="cinema-audio-cover"><div class="cinema-audio-art">🎵</div>${
    html`<span class="cinema-audio-note n1">♪</span><span class="cinema-audio-note n2">♫</span><span class="cinema-audio-note n3">♪</span></div>`}`;
}

export function audioPlayerHtml(id: string, url: string | null, playing: boolean): Raw {
  // The audio element has no `controls`, so it shows nothing of its own: the cover is what the
  // room sees and the corner button does the playing. `autoplay` is written only when the row says
  // it is playing.
  return html`${cinemaAudioCoverHtml()}<audio id="${id}" src="${raw(safeUrlAttr(url))}" preload="metadata"${playing ? raw(' autoplay') : ''}></audio>`;
}

/**
 * Unlike the audio, this element carries the browser's own controls. `playsinline` keeps phones
 * from switching to full screen when playback starts.
 */
export function videoPlayerHtml(id: string, url: string | null, playing: boolean): Raw {
  return html`<video id="${id}" class="cinema-direct-video" src="${raw(safeUrlAttr(url))}" playsinline preload="metadata" controls${
    playing ? raw(' autoplay') : ''}></video>`;
}

export const emptyPlayerHtml = (text: string): Raw => html`<div class="cinema-player-empty">${text}</div>`;

/**
 * A type without an entry, such as `direct`, falls back to the clapperboard in
 * `cinemaLibraryItemHtml`.
 */
const TYPE_ICONS: Record<string, string> = { audio: '🎵', youtube: '▶️' };

export function cinemaLibraryItemHtml(item: CinemaLibraryItem, isStaff: boolean): Raw {
  // `||` and not `??` for the title, so an empty title shows the address just as a null one does.
  // Both buttons carry the item's id, and `data-action` tells play from delete. Leaving out the
  // delete button is only display: `deleteLibraryItem` still reports a refusal by the row rules.
  return html`<div class="cinema-library-item"><button type="button" class="cinema-library-play" data-action="cinema-lib-play" data-id="${item.id}">${
    html`<span class="cinema-library-icon">${TYPE_ICONS[item.type] ?? '🎬'}</span><span class="cinema-library-title">${item.title || item.url}</span></button>`}${
    isStaff ? html`<button type="button" class="cinema-library-delete" data-action="cinema-lib-delete" data-id="${item.id}" aria-label="Borrar de la lista">✕</button>` : ''}</div>`;
}

/**
 * Items appear in the order given; `libraryOf` asks for them newest first.
 */
export function cinemaLibraryListHtml(items: ReadonlyArray<CinemaLibraryItem>, isStaff: boolean): Raw {
  if (!items.length) return html`<div class="profile-empty-hint">Todavía no hay nada agregado.</div>`;
  return html`${items.map((item) => cinemaLibraryItemHtml(item, isStaff))}`;
}

export const uploadButtonInner = (label: string): Raw => html`${cinemaUploadIconSvg()}<span>${label}</span>`;

function optionsPopupHtml(s: ScopeInfo): Raw {
  // The ids come from the scope, so the community's and the conversation's popups share this
  // markup without clashing. The list holds a loading text until it is filled. Each upload button
  // names its hidden file input in `data-input`, and the input's `data-kind` records whether the
  // file is a `direct` video or an `audio`.
  const i = s.ids;
  return html`<div id="${i.popup}" class="cinema-options-popup">${
    html`<div class="cinema-options-label">Videos y audios de esta sala</div><div id="${i.list}" class="cinema-library-list">Cargando...</div>`}${
    html`<div class="cinema-options-label">Video por URL</div><form id="${i.form}" class="cinema-url-form" autocomplete="off">`}${
    html`<input id="${i.input}" type="text" placeholder="YouTube, Spotify, o cualquier link..." autocomplete="off">`}${
    html`<button type="submit" class="icon-btn" aria-label="Poner video">${playSvg()}</button></form>`}${
    html`<div class="cinema-options-label">O sube desde almacenamiento</div>`}${
    html`<button type="button" id="${i.uploadVideo}" class="btn cinema-upload-btn" data-action="cinema-upload" data-input="${i.videoInput}">${uploadButtonInner('Subir video')}</button>`}${
    html`<input id="${i.videoInput}" type="file" accept="video/*" hidden data-kind="direct">`}${
    html`<div class="cinema-options-label">O sube un audio</div>`}${
    html`<button type="button" id="${i.uploadAudio}" class="btn cinema-upload-btn" data-action="cinema-upload" data-input="${i.audioInput}">${uploadButtonInner('Subir audio')}</button>`}${
    html`<input id="${i.audioInput}" type="file" accept="audio/*" hidden data-kind="audio"></div>`}`;
}

/** The area of a chat's cinema; without staff rights there is no gear, no popup and no close. */
export function cinemaAreaHtml(s: ScopeInfo, row: CinemaRowState, staff: boolean): Raw {
  const i = s.ids;
  // The slot is drawn empty and the player goes in later, so the controls beside it need no
  // redraw. Play/pause appears only when the row has a video address, while expand is there for
  // everybody and starts as not expanded. The raw `</div></div>` closes the corner controls and
  // the player wrap, which puts the popup beside the wrap and inside the area; the last `</div>`
  // closes the area.
  return html`<div class="cinema-area"><div id="${i.wrap}" class="cinema-player-wrap"><div id="${i.slot}" class="cinema-player-inner"></div>${
    html`<div class="cinema-corner-controls">`}${row.cinema_video_url
      ? html`<button type="button" id="${i.playPause}" class="icon-btn" data-action="cinema-toggle" aria-label="${i.playPauseLabel}">${playPauseIcon(!!row.cinema_is_playing)}</button>` : ''}${
    staff ? html`<button type="button" id="${i.options}" class="icon-btn" data-action="cinema-options" aria-label="Opciones de video">${cinemaGearSvg()}</button>` : ''}${
    html`<button type="button" id="${i.expand}" class="icon-btn" data-action="cinema-expand" aria-label="Agrandar/Achicar">${expandIcon(false)}</button>`}${
    staff ? html`<button type="button" id="${i.close}" class="icon-btn" data-action="cinema-close" aria-label="Apagar Sala de Cine" title="Apagar Sala de Cine">${closeXSvg()}</button>` : ''}${
    raw('</div></div>')}${staff ? optionsPopupHtml(s) : ''}</div>`;
}
