// The music button, the music sheet in its two views and the tap button: state → markup.
import { html, raw, type Raw } from '../../shell/html';
import { fmtName } from './rules';

const discSvg = (): Raw => raw('<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="2.5"/></svg>');
const backSvg = (): Raw => raw('<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M15 18l-6-6 6-6"/></svg>');

/**
 * The `playing` class is the one refreshMusicUi toggles later, so a fresh button and a kept one
 * show the same state.
 */
export function musicFabHtml(playing: boolean): Raw {
  return html`<button type="button" id="rpMusicFab" class="rp-music-fab${playing ? ' playing' : ''}" aria-label="Música del Roleplay" title="Música">${discSvg()}</button>`;
}

/**
 * renderMusicSheet fills this from the shared state, so the markup depends on these values alone.
 */
export interface MusicSheetModel {
  /**
   * True when the viewer may control the music, even if nobody is controlling it yet.
   */
  controller: boolean;
  staff: boolean;
  playing: boolean;
  /** The shared track heard or shared, if any. */
  sharedName: string | null;
  /**
   * From 0 to 1, as the player takes it.
   */
  vol: number;
  loopAll: boolean;
  tracks: { id: string; name: string }[];
  /**
   * Index into `tracks`, or -1 when none of them is current.
   */
  current: number;
}

/**
 * The volume becomes a whole step of the slider: 0.6 gives 60. Rounding matters because 0.29 times
 * 100 comes out just under 29.
 */
const volumeHtml = (label: string, vol: number): Raw => html`<label class="rp-music-vol"><span>${label}</span>
  <input type="range" id="rpMusicVol" min="0" max="100" step="1" value="${Math.round(vol * 100)}" aria-label="Volumen"></label>`;

const discHtml = (playing: boolean, title: string): Raw => html`<div class="rp-music-now">
  <span class="rp-music-disc${playing ? ' playing' : ''}">${discSvg()}</span><span class="rp-music-title">${title}</span></div>`;

/**
 * Two views come from one model: listeners get the title and their own volume, those who may
 * control also get the transport buttons and the list. Each button carries `data-action` for the
 * delegate and `data-music` for the branch in sheetAction.
 */
export function musicSheetHtml(m: MusicSheetModel): Raw {
  if (!m.controller) {
    // Staff reach this view only while someone else holds control, hence the separate note.
    const note = m.staff ? 'Otro admin está controlando la música ahora mismo.' : 'La música del Roleplay la controla el admin.';
    // The title asks for `playing` as well as a name, because the shared name remains after a
    // pause.
    return html`<div class="kivo-sheet-grab"></div>
      <div class="kivo-sheet-head"><button type="button" class="rp-music-back" data-action="music" data-music="back" aria-label="Volver">${backSvg()}</button>
        <h3>Música ambiente</h3></div>
      ${discHtml(m.playing, m.playing && m.sharedName ? m.sharedName : 'Nada sonando')}
      ${volumeHtml('Vol', m.vol)}
      <p class="rp-music-note">${note} Tu volumen es solo tuyo.</p>`;
  }
  const cur = m.tracks[m.current];
  // The device's current track comes first, then a shared track being followed, then the idle
  // text. With `current` at -1 no track is found, so a playing shared name is shown.
  const title = cur ? fmtName(cur.name) : m.playing && m.sharedName ? m.sharedName : 'Nada sonando';
  const count = m.tracks.length === 1 ? '1 pista' : `${m.tracks.length} pistas`;
  // A row is played by position and removed by id. Positions stay valid because adding appends,
  // and a removal redraws the sheet. The pause sign needs both the current row and actual
  // playback.
  const rows = m.tracks.map((t, i) => html`<div class="rp-music-row${i === m.current ? ' current' : ''}" data-track="${t.id}">
    <button type="button" data-action="music" data-music="play-i" data-i="${i}" aria-label="Reproducir">${i === m.current && m.playing ? '❚❚' : '▶'}</button>
    <span class="rp-music-name">${fmtName(t.name)}</span>
    <button type="button" data-action="music" data-music="del" data-id="${t.id}" aria-label="Quitar">✕</button></div>`);
  // The list's class is what renderMusicSheet looks up to keep the scroll position, so the two
  // must agree. An empty list shows a hint in its place.
  return html`<div class="kivo-sheet-grab"></div>
    <div class="kivo-sheet-head"><button type="button" class="rp-music-back" data-action="music" data-music="back" aria-label="Volver">${backSvg()}</button>
      <h3>Música ambiente</h3><span class="rp-music-count">${count}</span></div>
    ${discHtml(m.playing, title)}
    <div class="rp-music-controls">
      <button type="button" data-action="music" data-music="prev" aria-label="Anterior">⏮</button>
      <button type="button" data-action="music" data-music="toggle" aria-label="Reproducir o pausar">${m.playing ? '❚❚' : '▶'}</button>
      <button type="button" data-action="music" data-music="next" aria-label="Siguiente">⏭</button>
      <button type="button" class="${m.loopAll ? 'on' : ''}" data-action="music" data-music="loop" aria-label="Repetir lista" title="Repetir lista">⟳</button>
    </div>
    ${volumeHtml('🔈', m.vol)}
    <div class="rp-music-list">${m.tracks.length ? rows : html`<p class="rp-music-empty">Tu lista está vacía. Agrega archivos MP3 para ambientar el rol (todos la escucharán).</p>`}</div>
    <button type="button" class="rp-music-add" data-action="music" data-music="add">＋ Agregar MP3</button>
    <p class="rp-music-note">Lo que pongas suena para todos en este Roleplay. Tu lista se guarda en este dispositivo.</p>`;
}

/** The sheet's frame; the file picker lives here, outside the redrawn part, so a choice made while the
 *  sheet redraws (a heartbeat, a status) is not lost with a replaced element. */
export function musicSheetFrameHtml(): Raw {
  // The inner sheet starts empty and is filled by renderMusicSheet. The picker must stay inside
  // the backdrop, where its change event bubbles to the listener, and is hidden because the add
  // button clicks it by script.
  return html`<div id="rpMusicBackdrop" class="kivo-sheet-backdrop rp-music-backdrop"><div id="rpMusicSheet" class="kivo-msg-sheet rp-music-sheet" role="dialog" aria-label="Música ambiente"></div>
    <input type="file" id="rpMusicFile" accept="audio/*,.mp3" multiple hidden></div>`;
}

/**
 * showTap looks for this id to avoid a second button, and hideTap removes it by the same id.
 */
export function tapListenHtml(): Raw {
  return html`<button type="button" id="rpTapListen" class="rp-tap-listen">Toca para escuchar la música</button>`;
}
