// Markup of the look's screens: the themes and icons panels, the custom theme editor, the styles
// dialog, the Rozara home block, the landing ticker and the home star layer.
import { html, raw, url, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import type { FontEntry, MeetSearcher, VideoItem } from './types';

// ---- Themes and icons panels -------------------------------------------------------------------

export function themesMarkup(themes: readonly { id: string; label: string }[]): Raw {
  // The ids and data attributes are what other code holds on to: `applyTheme` looks for
  // `#themeGrid .theme-card` and compares `data-theme` with the applied name. For the id 'golden'
  // the card gets `data-theme="golden"` and the art class `theme-art-golden`. The custom card
  // stands outside `themeGrid`, so that loop never changes its mark.
  return html`<header class="ap-head">
  <button type="button" id="btnThemesBack" class="btn btn-back" data-action="back">‹ Volver</button>
  <h2 class="ap-title">Temas</h2>
</header>
<p class="ap-hint">Solo cambia los colores y el fondo de la app — nada de las funciones se ve afectado.</p>
<button type="button" id="themeCustomCard" class="theme-custom-card" data-action="custom-theme">
  <span class="tcc-art" aria-hidden="true"></span>
  <span class="tcc-text"><span class="tcc-title">Personalizado</span><span class="tcc-sub">Tu fondo, tu logo, tus colores y tu tipo de letra</span></span>
  <span class="tcc-check" aria-hidden="true">✓</span>
</button>
<div id="themeGrid" class="theme-grid">
  ${themes.map((th) => html`<button type="button" class="theme-card" data-action="theme" data-theme="${th.id}">
    <span class="theme-card-art theme-art-${th.id}" aria-hidden="true"></span><span class="theme-card-label">${th.label}</span></button>`)}
</div>`;
}

/**
 * No card comes out marked as chosen. The mark is set by `applyAppIcon`, which compares
 * `data-appicon` with the stored name inside `appIconGrid`, so it shows only once this markup is
 * in the page and that pass has run.
 */
export function iconsMarkup(icons: readonly { id: string; label: string; card: string }[]): Raw {
  return html`<header class="ap-head">
  <button type="button" id="btnAppIconsBack" class="btn btn-back" data-action="back">‹ Volver</button>
  <h2 class="ap-title">Iconos de la App</h2>
</header>
<p class="ap-hint">Elige el ícono que más te guste. Se aplica al instante dentro de la app; si ya la tienes instalada en tu pantalla de inicio, reinstálala para verlo también ahí.</p>
<div id="appIconGrid" class="appicon-grid">
  ${icons.map((ic) => html`<button type="button" class="appicon-card" data-action="app-icon" data-appicon="${ic.id}">
    <img src="${url(ic.card)}" alt="" width="72" height="72" loading="lazy" decoding="async"><span>${ic.label}</span></button>`)}
</div>`;
}

// ---- Custom theme editor -----------------------------------------------------------------------

export interface EditorPreset { id: string; name: string; accent: string; surface: string }
/**
 * `id` goes out as `data-role`. The colour field, hue bar and hex box exist once below the tabs
 * and are shared by the roles, so this attribute is what tells one tab from another.
 */
export interface EditorRole { id: string; label: string }

/**
 * Anchored at both ends, so nothing can follow the digits: '#FFF' and '#a855f7' pass, while 'red',
 * '#12' and '#fff;x' fail and are drawn as transparent.
 */
const HEX = /^#[0-9a-f]{3,8}$/i;
// Colours reach a style attribute only as hex text.
const hex = (c: string) => (HEX.test(c) ? c : 'transparent');

/**
 * Reads no stored record: the dimming of 45%, the colour '#a855f7' and both logo images are fixed
 * starting values. They stay on screen until other code fills the controls by id, so an id renamed
 * here has to change there too.
 */
export function editorMarkup(fonts: readonly FontEntry[], presets: readonly EditorPreset[], roles: readonly EditorRole[]): Raw {
  // Used for both the heading and the body font. The buttons of the two rows are identical, down
  // to `data-action` and `data-id`, so the id of the enclosing row is the only sign of which font
  // is being chosen. A font with a null stack is drawn in the inherited face.
  const fontRow = (id: string) => html`<div id="${id}" class="tc-font-row">${fonts.map((f) => html`<button type="button" class="tc-font" data-action="font" data-id="${f.id}"
      style="${f.stack ? 'font-family:' + f.stack : 'font-family:inherit'}">${f.label}</button>`)}</div>`;
  // The two file inputs are hidden and have their own ids, so the visible pick buttons must open
  // them by script. The dimming slider ends at 85, so it cannot ask for a fully covered
  // background. In a preset dot both gradient stops sit at 45%, which gives a hard edge: surface
  // colour up to there, accent colour after it. The hex box takes 7 characters, a '#' and six
  // digits.
  return html`<header class="ap-head">
  <button type="button" id="btnThemeCustomBack" class="btn btn-back" data-action="back">‹ Volver</button>
  <h2 class="ap-title">Personalizado</h2>
</header>
<div id="tcPreview" class="tc-preview" aria-hidden="true">
  <div class="tc-pv-veil"></div>
  <div class="tc-pv-top"><span class="tc-pv-chip"><img id="tcPvLogo" src="/assets/logo-64.png" alt="" width="22" height="22" loading="lazy" decoding="async"><span>tu_nombre</span></span>
    <span class="tc-pv-dots"><i></i><i></i></span></div>
  <div class="tc-pv-title">Así se ve tu Kivo</div>
  <div class="tc-pv-line"></div>
  <div class="tc-pv-card"><span class="tc-pv-avatar"></span><span><b>Nombre</b><small>Un mensaje de ejemplo…</small></span></div>
  <span class="tc-pv-btn" tabindex="-1">Botón</span>
  <div class="tc-pv-nav"><i class="lit"></i><i></i><i class="mid"></i><i></i><i></i></div>
</div>

<section class="tc-block">
  <h3>Fondo de pantalla</h3>
  <p class="ap-hint">Se verá detrás de todo: inicio, chats, ajustes, paneles…</p>
  <div class="tc-row">
    <button type="button" id="tcPickBg" class="btn btn-primary" data-action="pick-bg">Elegir imagen</button>
    <button type="button" id="tcClearBg" class="btn btn-ghost" data-action="clear-bg">Quitar</button>
    <input id="tcBgFile" type="file" accept="image/*" hidden>
  </div>
  <label class="tc-slider"><span>Oscurecer fondo</span>
    <input id="tcDim" type="range" min="0" max="85" step="1" value="45"><output id="tcDimVal">45%</output></label>
</section>

<section class="tc-block tc-logo-block">
  <h3>Tu logo</h3>
  <p class="ap-hint">Reemplaza la K del planeta, el escudo del menú y la pantalla de carga.</p>
  <div class="tc-row">
    <img id="tcLogoThumb" class="tc-logo-thumb" src="/assets/planet/planet-k-logo.png" alt="" width="56" height="56" loading="lazy" decoding="async">
    <button type="button" id="tcPickLogo" class="btn btn-primary" data-action="pick-logo">Subir logo</button>
    <button type="button" id="tcClearLogo" class="btn btn-ghost" data-action="clear-logo">Quitar</button>
    <input id="tcLogoFile" type="file" accept="image/*" hidden>
  </div>
</section>

<section class="tc-block">
  <h3>Colores</h3>
  <p class="ap-hint">Elige un estilo o crea el tuyo. El color de acento pinta botones, líneas y brillos.</p>
  <div id="tcPresets" class="tc-presets">${presets.map((p) => html`<button type="button" class="tc-preset" data-action="preset" data-id="${p.id}">
    <span class="tc-preset-dot" style="${`background:linear-gradient(135deg, ${hex(p.surface)} 45%, ${hex(p.accent)} 45%)`}"></span><span>${p.name}</span></button>`)}</div>
  <div class="tc-roles" role="tablist">${roles.map((r) => html`<button type="button" class="tc-role" data-action="role" data-role="${r.id}"><i class="tc-role-dot"></i>${r.label}</button>`)}</div>
  <div id="tcSV" class="tc-sv"><span id="tcSVThumb" class="tc-sv-thumb"></span></div>
  <div id="tcHue" class="tc-hue"><span id="tcHueThumb" class="tc-hue-thumb"></span></div>
  <div class="tc-hex-row"><span id="tcHexSwatch" class="tc-hex-swatch"></span>
    <input id="tcHex" class="tc-hex" maxlength="7" spellcheck="false" autocomplete="off" autocapitalize="off" value="#a855f7" aria-label="Color en hexadecimal"></div>
</section>

<section class="tc-block">
  <h3>Tipo de letra</h3>
  <p class="ap-hint">Títulos y nombres</p>
  ${fontRow('tcFontsHead')}
  <p class="ap-hint">Texto general</p>
  ${fontRow('tcFontsBody')}
</section>

<button type="button" id="tcReset" class="btn btn-link tc-reset" data-action="reset">Volver al tema original</button>`;
}

// ---- Styles --------------------------------------------------------------------------------------

export const NORMAL_CARD = html`<span class="tcc-art nb-normal-art" aria-hidden="true"></span><span class="tcc-text"><span class="tcc-title">Rozara normal</span><span class="tcc-sub">El estilo original, fondo negro</span></span><span class="tcc-check" aria-hidden="true">✓</span>`;

/**
 * Built once when the module loads and the same for everyone, so neither card is marked as the
 * current style here. The `data-style` values must stay equal to the members of `StyleName`; the
 * type checker does not look inside this markup.
 */
export const STYLES_DIALOG = html`<div class="modal sheet styles-modal" role="dialog" aria-modal="true" aria-label="Estilos">
  <header class="sheet-head"><h2 class="sheet-title">Estilos</h2>
    <button type="button" class="icon-btn styles-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <p class="styles-hint">Cambia cómo se ve el inicio y la barra inferior. El resto de la app se mantiene igual.</p>
  <div class="styles-cards">
    <button type="button" class="style-card" data-action="style" data-style="classic"><span class="style-pic style-pic-classic" aria-hidden="true">K</span>
      <span class="style-text"><b>K (clásico)</b><small>El estilo de siempre: así se ve toda la app ahora.</small></span><span class="style-check" aria-hidden="true">✓</span></button>
    <button type="button" class="style-card" data-action="style" data-style="rozara"><span class="style-pic style-pic-rozara" aria-hidden="true"><i></i></span>
      <span class="style-text"><b>Rozara</b><small>Inicio nuevo con Meet, videos y la barra inferior flotante.</small></span><span class="style-check" aria-hidden="true">✓</span></button>
  </div>
</div>`;

// ---- Rozara home block ---------------------------------------------------------------------------

const ARROW = raw('<span class="nb-arrow" aria-hidden="true">›</span>');
/**
 * `raw` passes text on as finished markup, so it suits constants written here and not values that
 * come from data. The icons are hidden from screen readers because the card's own text already
 * names the kind of Meet.
 */
const MIC = raw('<svg class="nb-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11h-2z"/></svg>');
const CHAT = raw('<svg class="nb-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4h16v12H7l-3 3V4z"/></svg>');
const SOUND_OFF = raw('<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9H4zm12.6 3 2.7-2.7-1.4-1.4-2.7 2.7-2.7-2.7-1.4 1.4 2.7 2.7-2.7 2.7 1.4 1.4 2.7-2.7 2.7 2.7 1.4-1.4L16.6 12z"/></svg>');
const SOUND_ON = raw('<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9H4zm11.5 3A4.5 4.5 0 0 0 13 8v8a4.5 4.5 0 0 0 2.5-4zM13 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/></svg>');

/**
 * Shows the present state, not what a tap would do: `true` gives the speaker with waves, `false`
 * the crossed-out one.
 */
export const soundIcon = (on: boolean): Raw => (on ? SOUND_ON : SOUND_OFF);

/**
 * Six seconds per card, but at least 14 in total: 2 cards give 12 and are raised to 14, 3 give 18,
 * 5 give 30. `n` counts the different cards, not the doubled list that `liveHtml` prints.
 */
export const liveCycleSeconds = (n: number) => Math.max(14, 6 * n);

/**
 * Stands in for the list when nobody is searching. Its action is `live-start` instead of
 * `live-join`, and it carries no `data-mode`, so a handler cannot read a mode from this card.
 */
export function emptyLiveCard(): Raw {
  return html`<button type="button" class="nb-live-card nb-live-empty" data-action="live-start"><span class="nb-chip">EN VIVO</span>
  <span class="nb-live-text"><b>Nadie busca Meet ahora</b><small>Sé el primero: toca para iniciar</small></span>${ARROW}</button>`;
}

/**
 * The searcher's `user_id` is left out of the markup. The button carries only the mode, so a tap
 * tells which kind of Meet to join and not which person was shown.
 */
export function searcherCard(r: MeetSearcher): Raw {
  // Whatever is not exactly 'voice' counts as text, so `data-mode` has just two possible values
  // even if a row holds some other string.
  const voice = r.mode === 'voice';
  const wave = voice ? raw('<span class="nb-wave" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i></span>') : '';
  // `avatarSpanHtml` hands back ready markup, hence the `raw` around it. A null or empty initial
  // becomes '?'.
  return html`<button type="button" class="nb-live-card" data-action="live-join" data-mode="${voice ? 'voice' : 'text'}">${raw(avatarSpanHtml(r.initial || '?', r.avatar_url))}
  <span class="nb-live-text"><span class="nb-chip">BUSCANDO MEET</span><b>${voice ? 'Meet de voz' : 'Meet de chat'}</b>
  <small>${voice ? MIC : CHAT} Toca para unirte</small></span>${wave}${ARROW}</button>`;
}

/**
 * Chooses between three tracks: the empty card, one still card, or a moving loop. `moving` tells
 * the caller which it got, so it need not count the rows again.
 */
export function liveHtml(rows: MeetSearcher[]): { markup: Raw; moving: boolean } {
  if (!rows.length) return { markup: html`<div class="nb-live-track nb-static">${emptyLiveCard()}</div>`, moving: false };
  // One searcher stays still, because the loop below prints its cards twice and would show the
  // same person side by side.
  if (rows.length === 1) return { markup: html`<div class="nb-live-track nb-static">${searcherCard(rows[0])}</div>`, moving: false };
  const cards = rows.map(searcherCard);
  // The second copy follows the first, so the end of the row runs into the same cards again. Four
  // rows give eight buttons and a cycle of 24 seconds. The copies are real buttons too, so a tap
  // on either one carries the same action and mode.
  return {
    markup: html`<div class="nb-live-track nb-moving" style="--nb-cycle:${liveCycleSeconds(rows.length)}s">${cards}${cards}</div>`,
    moving: true,
  };
}

/**
 * Both lists start in a waiting state: `nbLive` holds the empty card that `liveHtml` gives for no
 * rows, and `nbVideos` a loading text. Their contents are meant to be replaced when data arrives,
 * so the two container ids have to stay.
 */
export const homeHtml = (): Raw => html`<section id="nbHome" class="nb-home" aria-label="Inicio">
  <div class="nb-hero">
    <div class="nb-hero-art" aria-hidden="true"><span class="nb-planet"></span></div>
    <h2 class="nb-hero-title"><span>Explore.</span><span>Connect.</span><span>Vibe.</span></h2>
    <p class="nb-hero-sub">Tu universo,<br>tu comunidad.</p>
    <div class="nb-hero-actions">
      <button type="button" id="nbMeetStart" class="nb-start" data-action="meet-start">Iniciar Meet</button>
      <button type="button" id="nbBottle" class="nb-bottle" data-action="bottle" aria-label="Botella a la deriva">Botella</button>
    </div>
  </div>
  <h3 class="nb-section">En vivo</h3>
  <div id="nbLive" class="nb-live">${liveHtml([]).markup}</div>
  <h3 class="nb-section">Tendencias</h3>
  <div id="nbVideos" class="nb-videos"><p class="nb-videos-empty nb-videos-loading">Cargando videos…</p></div>
</section>`;

/**
 * `sound` picks the icon and nothing else. The video element always starts muted, which browsers
 * ask for before they let a video play by itself, so the code that turns sound on must also unmute
 * the element.
 */
export function videoPageHtml(v: VideoItem, sound: boolean): Raw {
  // `||` rather than `??`, so an empty name also falls through to the username and then to
  // 'usuario'. A missing uploader ends there as well.
  const who = v.uploader?.name || v.uploader?.username || 'usuario';
  // The `#t=0.1` fragment starts the clip a tenth of a second in; it is simply appended, so
  // `v.url` must not already have a fragment. A video without a thread gets an empty
  // `data-thread-id`, which the handler of `open-reels` has to expect.
  return html`<div class="nb-video-page" data-action="open-reels" data-thread-id="${v.thread_id ?? ''}">
  <video class="nb-video" src="${url(v.url + '#t=0.1')}" playsinline muted loop preload="none"></video>
  <div class="nb-video-shade"></div><span class="nb-video-hint">Desliza para ver más ↑</span>
  <span class="nb-play" aria-hidden="true">▶</span>
  <button type="button" class="nb-sound" data-action="sound" aria-label="Sonido">${soundIcon(sound)}</button>
  <div class="nb-video-who">${raw(avatarSpanHtml(who, v.uploader?.avatar_url ?? null))}<b>${who}</b></div>
  <button type="button" class="nb-open-post" data-action="open-post">Ver publicación</button>
</div>`;
}

export const EMPTY_VIDEOS = html`<p class="nb-videos-empty">Todavía no hay videos.<br>Sube uno en una publicación y aparecerá aquí.</p>`;
/**
 * Kept apart from `EMPTY_VIDEOS` so that a failed request is not shown as an empty list.
 */
export const VIDEOS_FAILED = html`<p class="nb-videos-empty">No se pudieron cargar los videos.</p>`;

// ---- Landing decoration ------------------------------------------------------------------------

export function tickerMarkup(texts: readonly string[]): Raw {
  // Each text goes through `html` as a value, not through `raw`. An empty list gives empty markup.
  const items = texts.map((t) => html`<span class="ticker-item">${t}</span>`);
  // Twice over, so the scrolling track never shows its end.
  return html`${items}${items}`;
}

/**
 * Units are fixed by `starsMarkup`: `top` and `left` are percentages, `size` and `drift` pixels,
 * `dur` and `delay` seconds.
 */
export interface Star { top: number; left: number; size: number; dur: number; delay: number; drift: number }

/**
 * Draws exactly the stars it is given, so any randomness belongs to the caller. `toFixed` rounds
 * and keeps very small numbers out of exponent notation, which makes for short, plain CSS: 12.3456
 * becomes '12.35'. `size` sets both width and height.
 */
export function starsMarkup(stars: readonly Star[]): Raw {
  return html`${stars.map((s) => html`<span class="home-star" style="top:${s.top.toFixed(2)}%;left:${s.left.toFixed(2)}%;width:${s.size.toFixed(2)}px;height:${s.size.toFixed(2)}px;--dur:${s.dur.toFixed(2)}s;--delay:${s.delay.toFixed(2)}s;--drift:${s.drift.toFixed(1)}px"></span>`)}`;
}
