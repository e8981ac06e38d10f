// Markup of the bio viewer and of the bio view of the profile settings.
import { html, type Raw } from '../../shell/html';
import { t } from '../../shell/i18n';
import { BIO_SWATCHES } from './types';

/** The full-page viewer; the reader fills title, body and background when it opens. */
export function bioSheetHtml(): Raw {
  // The reader finds these parts by id and the scroller by its class, so renaming one here breaks
  // openBioSheet. The title's id is also what the dialog's aria-labelledby points to. The
  // background layer sits outside the scroller, so it is not part of the scrolled content.
  return html`<div id="bioPageBg" class="bio-page-bg"></div>
<div class="bio-sheet-scroll">
  <header class="bio-sheet-head">
    <button type="button" id="bioSheetClose" class="bio-sheet-back" aria-label="Volver">←</button>
    <h2 id="bioSheetTitle" class="bio-sheet-title">Biografía</h2>
  </header>
  <div id="bioSheetBody" class="bio-sheet-body bio-rich"></div>
</div>`;
}

/**
 * The colour is written three times: in data-color for the code that handles the action, in the
 * spoken label and as the button's own background. Each composed attribute is built as one string
 * first, so the html tag receives it as a single value.
 */
const swatch = (c: string) =>
  html`<button type="button" class="bio-swatch" data-action="bioSwatch" data-color="${c}" aria-label="${`Color ${c}`}" style="${`background:${c}`}"></button>`;

/** The colour bar's swatch row. */
export function bioSwatchesHtml(): Raw {
  // One button for each entry of BIO_SWATCHES, in the order of that list.
  return html`${BIO_SWATCHES.map(swatch)}`;
}

/** The bio view of the profile settings: label, toolbar, colour and link bars, the editable area and its hint. */
export function bioEditorViewHtml(): Raw {
  // Both bars start hidden, and the text colour tab starts as the active one. Buttons name their
  // action in data-action, so those names and the ids are what the editor's code has to match. The
  // accept lists only narrow the file chooser: they offer the picture types that bioImageExt maps
  // and audio types that AUDIO_TYPE admits, so a new format needs a change in both places. The
  // hint's 5 clips and 10 MB are plain text repeating BIO_AUDIO_MAX and BIO_AUDIO_MAX_BYTES, and
  // the placeholder repeats the reader's empty text; neither follows a change made there.
  return html`<label class="bio-label" for="bioEditor" data-i18n="settings.bio">${t('settings.bio')}</label>
<div id="bioToolbar" class="bio-toolbar" role="toolbar">
  <button type="button" id="bioBtnBold" class="bio-tool" data-action="bioBold" title="Negrita" aria-label="Negrita"><b>B</b></button>
  <button type="button" id="bioBtnColor" class="bio-tool" data-action="bioColor" title="Color del texto" aria-label="Color del texto"><span id="bioColorIco" class="bio-color-ico">A</span></button>
  <button type="button" id="bioBtnItalic" class="bio-tool" data-action="bioItalic" title="Cursiva" aria-label="Cursiva"><i>I</i></button>
  <button type="button" id="bioBtnLink" class="bio-tool" data-action="bioLink" title="Enlace" aria-label="Enlace">🔗</button>
  <button type="button" id="bioBtnImage" class="bio-tool" data-action="bioImage" title="Imagen" aria-label="Imagen">🖼️</button>
  <button type="button" id="bioBtnAudio" class="bio-tool" data-action="bioAudio" title="Audio" aria-label="Audio">🎵</button>
</div>
<div id="bioColorBar" class="bio-color-bar" hidden>
  <div class="bio-color-head">
    <button type="button" class="bio-color-tab active" data-action="bioColorTab" data-mode="fore">Color de texto</button>
    <button type="button" class="bio-color-tab" data-action="bioColorTab" data-mode="back">Resaltado</button>
    <button type="button" id="bioColorHide" class="bio-color-hide" data-action="bioColorHide" aria-label="Cerrar colores">✕</button>
  </div>
  <div id="bioSwatches" class="bio-swatches">${bioSwatchesHtml()}</div>
  <div class="bio-color-foot">
    <label class="bio-color-custom-label">Otro color <input type="color" id="bioColorCustom" value="#a78bfa" aria-label="Otro color"></label>
    <button type="button" id="bioColorClear" class="bio-color-clear" data-action="bioColorClear">Quitar color</button>
  </div>
  <div id="bioColorHint" class="bio-color-hint">Selecciona un texto y toca un color.</div>
</div>
<div id="bioLinkBar" class="bio-link-bar" hidden>
  <input type="url" id="bioLinkInput" class="bio-link-input" placeholder="https://..." autocomplete="off">
  <button type="button" id="bioLinkApply" class="btn btn-primary" data-action="bioLinkApply">Aplicar</button>
  <button type="button" id="bioLinkRemove" class="btn btn-ghost" data-action="bioLinkRemove">Quitar</button>
</div>
<div id="bioEditor" class="bio-editor bio-rich" contenteditable="true" role="textbox" aria-multiline="true" aria-label="Bio" data-placeholder="Aún no hay Biografía"></div>
<input type="file" id="bioImageInput" accept="image/jpeg,image/png,image/webp,image/gif" hidden>
<input type="file" id="bioAudioInput" accept="audio/mpeg,audio/mp4,audio/x-m4a,audio/aac,audio/wav,audio/ogg,audio/webm" hidden>
<p class="bio-hint">Sin límite de texto. Selecciona un texto y toca el enlace para ponerle un hipervínculo; con el ícono de imagen agregas fotos y con la nota musical agregas audios (hasta 5, de máx. 10 MB) donde esté el cursor.</p>`;
}
