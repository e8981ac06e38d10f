// The cinema's own surface: the bars, the overlay forms and the time text. No backend calls.
import '../../public/styles/cinema-bar.css';
import { html, raw, type Raw } from '../../shell/html';

export const NOTICE_TIP = 'Solo quien puso el video puede controlarlo.';

export const playSvg = (): Raw => raw('<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><path d="M7 4.5v15l12-7.5z"/></svg>');
export const pauseSvg = (): Raw => raw('<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M8 5v14M16 5v14"/></svg>');

/** Seconds as "m:ss", or "h:mm:ss" from one hour on; truncated, never below 0. */
export function fmtTime(seconds: number): string {
  // NaN or an infinite value counts as 0; without this check, NaN would pass through Math.floor
  // and Math.max and be printed. Fractions are cut, so 59.9 still shows as 0:59.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  // 3725 gives h 1, m 2 and ss 05, so "1:02:05", while 65 gives "1:05". Minutes are padded only
  // behind an hour.
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The controller's name on the lock label loses <, >, & and the double quote. */
export function lockText(name: string): string {
  const clean = name.replace(/[<>&"]/g, '');
  // A name that is empty, or made up only of the removed characters, falls back to the label
  // without a name.
  return clean ? `Controla ${clean}` : 'Controla quien lo puso';
}

export const muteGlyph = (muted: boolean): string => (muted ? '🔇' : '🔊');

/**
 * Shared by both bars, so whoever is locked out of playback still gets mute and volume. The slider
 * works in whole steps from 0 to 100, and v must be on that scale.
 */
function volumeItems(v: number, muted: boolean): Raw {
  return html`<button type="button" class="cine-mute" data-action="cineMute" aria-label="Silenciar para mí">${muteGlyph(muted)}</button><input type="range" class="cine-vol" data-action="cineVol" min="0" max="100" step="1" value="${v}" aria-label="Volumen (solo para ti)">`;
}

/**
 * The seek slider runs from 0 to 1000 whatever the video's length, so its value is a fraction of
 * the duration and not seconds. Position and time are not parameters: fresh markup starts at 0 and
 * "0:00" until something updates it.
 */
export function ctlBarHtml(playing: boolean, v: number, muted: boolean): Raw {
  return html`<button type="button" class="cine-pp" data-action="cinePlayPause" aria-label="Reproducir / pausar">${playing ? pauseSvg() : playSvg()}</button><button type="button" class="cine-skip" data-action="cineBack" aria-label="Atrasar 10 segundos">−10</button><input type="range" class="cine-seek" data-action="cineSeek" min="0" max="1000" step="1" value="0" aria-label="Posición"><button type="button" class="cine-skip" data-action="cineFwd" aria-label="Adelantar 10 segundos">+10</button><span class="cine-time">0:00</span>${volumeItems(v, muted)}`;
}

/**
 * Progress is drawn with plain spans instead of an input, so the mute button and volume slider are
 * the only parts here that carry a data-action.
 */
export function viewBarHtml(name: string, v: number, muted: boolean): Raw {
  return html`<span class="cine-lock" title="${NOTICE_TIP}">🔒 <span class="cine-lock-name">${lockText(name)}</span></span><span class="cine-prog"><span class="cine-prog-fill"></span></span><span class="cine-time">0:00</span>${volumeItems(v, muted)}`;
}

export const ovTextHtml = (text: string): Raw => html`<div class="cine-ov-text">${text}</div>`;

export const countHtml = (n: number): Raw => html`<div class="cine-count-n">${n}</div><div class="cine-ov-text">Empezamos juntos…</div>`;

/**
 * Browsers may refuse to start playback without a user gesture; a click on this button provides
 * one.
 */
export const tapHtml = (): Raw => html`<button type="button" class="cine-tap-btn" data-action="cineTap">▶ Toca para unirte</button>`;
