// The bio editor of the profile settings: toolbar, colour bar, link bar, plain-text paste and drop,
// and picture and audio uploads inserted at the caret. Loaded with the settings' bio view.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { delegate, type Action } from '../../shell/dom';
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { stripImageMetadata } from '../../shell/images';
import { bioColorNorm } from './colors';
import { bioHasContent, bioNormalizeUrl, bioSanitize, bioStoredForm, bioToHtml } from './format';
import { AUDIO_TYPE, uploadBioAudio, uploadBioImage } from './queries';
import {
  BIO_AUDIO_MAX, BIO_AUDIO_MAX_BYTES, BIO_DEFAULT_TEXT, BIO_IMAGE_MAX_BYTES, type BioColorMode, type BioHtml,
} from './types';
import '../../public/styles/bio.css';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
// A press on the colour bar moves the focus away for a moment; the bar stays up meanwhile.
const BAR_GRACE_MS = 1200;

/**
 * The last caret or selection seen inside the editor. It is needed because the link input, the
 * file dialogs and the colour bar take the focus away; bioRestoreRange puts it back before a
 * change to the text.
 */
let savedRange: Range | null = null;
/**
 * The last selection in the editor that held text. Unlike savedRange it is not overwritten when
 * the selection collapses, so bioApplyColor can still paint that text after a stray click.
 */
let selRange: Range | null = null;
let colorMode: BioColorMode = 'fore';
const lastColor: Record<BioColorMode, string> = { fore: '#a78bfa', back: '#facc15' };
/**
 * True after the toolbar button opens the colour bar, so that trackColorBar leaves it up even with
 * nothing selected.
 */
let colorPinned = false;
let barTouchAt = 0;

export const bioEditor = (): HTMLElement | null => $('bioEditor');

const currentRange = (): Range | null => {
  const sel = document.getSelection();
  return sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null;
};
/**
 * The common ancestor of a range holds both its ends, so a selection that starts in the editor and
 * ends outside it is refused.
 */
const inEditor = (r: Range | null): r is Range => {
  const ed = bioEditor();
  return !!r && !!ed && ed.contains(r.commonAncestorContainer);
};

export function bioSaveRange(): void {
  const r = currentRange();
  // The clone matters: the range from getRangeAt belongs to the selection and may change with it.
  // A range outside the editor leaves the last good one in place.
  if (inEditor(r)) savedRange = r.cloneRange();
}

export function bioTrackSel(): void {
  const r = currentRange();
  if (inEditor(r) && !r.collapsed) selRange = r.cloneRange();
}

/**
 * Focuses the editor and selects savedRange again. It returns false when there is no editor or no
 * selection object, and callers then leave the text as it is.
 */
export function bioRestoreRange(): boolean {
  const ed = bioEditor();
  const sel = document.getSelection();
  if (!ed || !sel) return false;
  ed.focus();
  // The saved range may lie in nodes that have since left the page, so it is checked again;
  // without a usable one the caret goes to the end of the content.
  let r = savedRange && ed.contains(savedRange.commonAncestorContainer) ? savedRange : null;
  if (!r) { r = document.createRange(); r.selectNodeContents(ed); r.collapse(false); }
  sel.removeAllRanges();
  sel.addRange(r);
  return true;
}

export function bioCollapseToEnd(): void {
  const sel = document.getSelection();
  // Range.insertNode inserts at the start of a range and deletes nothing, so without this collapse
  // new nodes would land before the selected text.
  if (sel && sel.rangeCount > 0 && !sel.isCollapsed) sel.collapseToEnd();
}

/** Puts the nodes at the remembered caret, the caret after them. Built as nodes: no markup is parsed here. */
export function bioInsertNodes(...nodes: Node[]): void {
  if (!bioRestoreRange()) return;
  bioCollapseToEnd();
  const r = currentRange();
  // An empty list must stop here, because setStartAfter below needs a last node.
  if (!r || nodes.length === 0) return;
  // One fragment keeps the nodes in the order given. Inserting them one by one at the same range
  // start would reverse them.
  const frag = document.createDocumentFragment();
  frag.append(...nodes);
  r.insertNode(frag);
  r.setStartAfter(nodes[nodes.length - 1]);
  r.collapse(true);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(r);
  bioSaveRange();
}

/**
 * Returns the browser's verdict on the command, which bioApplyColor uses to choose a fallback.
 */
const exec = (cmd: string, value?: string) => document.execCommand(cmd, false, value);

// Bold and links come out as elements only with CSS output off; colours need it on.
function toggleStyle(cmd: 'bold' | 'italic'): void {
  if (!bioRestoreRange()) return;
  exec('styleWithCSS', 'false');
  exec(cmd);
  bioSaveRange();
}

// ---- link bar ----

const linkBar = () => $('bioLinkBar');
const linkInput = () => $<HTMLInputElement>('bioLinkInput');

function hideLinkBar(): void {
  const bar = linkBar();
  if (bar) bar.hidden = true;
  const input = linkInput();
  if (input) input.value = '';
}

export function bioApplyLink(): void {
  const input = linkInput();
  const typed = input?.value ?? '';
  const href = bioNormalizeUrl(typed);
  if (!href) { toast('No se pudo agregar el enlace: escribe una dirección válida (https://…)'); return; }
  if (!bioRestoreRange()) return;
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) {
    const a = document.createElement('a');
    a.href = href;
    a.textContent = typed.trim();
    // The non-breaking space gives the caret a place outside the link, so that further typing does
    // not extend it.
    bioInsertNodes(a, document.createTextNode('\u00a0'));
  } else {
    exec('styleWithCSS', 'false');
    exec('createLink', href);
    bioCollapseToEnd();
  }
  bioSaveRange();
  hideLinkBar();
}

export function bioRemoveLink(): void {
  if (bioRestoreRange()) exec('unlink');
  bioSaveRange();
  hideLinkBar();
}

// ---- colour bar ----

function bioColorRefreshHint(): void {
  const hint = $('bioColorHint');
  if (!hint) return;
  const r = currentRange();
  hint.textContent = inEditor(r) && !r.collapsed
    ? 'Toca un color para aplicarlo al texto seleccionado.'
    : 'Selecciona un texto y toca un color.';
}

export function bioColorRefreshUi(): void {
  const custom = $<HTMLInputElement>('bioColorCustom');
  if (custom) custom.value = lastColor[colorMode];
  const clear = $('bioColorClear');
  if (clear) clear.textContent = colorMode === 'back' ? 'Quitar resaltado' : 'Quitar color';
  for (const tab of document.querySelectorAll<HTMLElement>('#bioColorBar .bio-color-tab')) tab.classList.toggle('active', tab.dataset.mode === colorMode);
  // This is an exact string match, so a swatch is marked only if its data-color is spelled like
  // the stored colour, for example "#a78bfa".
  for (const sw of document.querySelectorAll<HTMLElement>('#bioSwatches .bio-swatch')) sw.classList.toggle('active', sw.dataset.color === lastColor[colorMode]);
  bioColorRefreshHint();
}

const paintIcon = (color: string) => $('bioColorIco')?.style.setProperty('--bio-ico-color', color);

/**
 * A null colour means removal: text gets the default colour and a highlight becomes transparent.
 * The sanitiser drops a span in the default text colour, so a cleared colour leaves no trace in
 * the stored value.
 */
export function bioApplyColor(mode: BioColorMode, color: string | null): void {
  const r = savedRange && !savedRange.collapsed ? savedRange : selRange;
  if (!r || r.collapsed) { toast('Primero selecciona el texto que quieres pintar.'); return; }
  // bioRestoreRange reads savedRange alone, so a range taken from selRange has to be copied there
  // first.
  savedRange = r.cloneRange();
  if (!bioRestoreRange()) return;
  exec('styleWithCSS', 'true');
  // For a highlight, hiliteColor is tried first and backColor follows if the browser reports that
  // it did not run.
  if (mode === 'fore') exec('foreColor', color ?? BIO_DEFAULT_TEXT);
  else if (!exec('hiliteColor', color ?? 'transparent')) exec('backColor', color ?? 'transparent');
  // Clearing keeps lastColor, so the bar goes on offering the colour used before.
  if (color) {
    lastColor[mode] = color;
    if (mode === 'fore') paintIcon(color);
  }
  // The command may have rebuilt the nodes under the selection. Taking both ranges anew lets a
  // second colour go onto the same text at once.
  bioSaveRange();
  bioTrackSel();
  bioColorRefreshUi();
}

function showColorBar(show: boolean): void {
  const bar = $('bioColorBar');
  if (!bar) return;
  const wasHidden = bar.hidden;
  bar.hidden = !show;
  if (show && wasHidden) bioColorRefreshUi();
}

// The bar follows the selection: up while text is selected, down once nothing holds it open.
function trackColorBar(): void {
  const bar = $('bioColorBar');
  if (!bar) return;
  const r = currentRange();
  if (inEditor(r) && !r.collapsed) { showColorBar(true); bioColorRefreshHint(); return; }
  // Hiding needs three things: not pinned, no focus inside the bar, and the last press more than
  // 1200 ms ago. A selection change 800 ms after a press leaves the bar up; one at 1300 ms hides
  // it.
  const focusInBar = bar.contains(document.activeElement);
  if (!colorPinned && !focusInBar && Date.now() - barTouchAt > BAR_GRACE_MS) bar.hidden = true;
  else bioColorRefreshHint();
}

// ---- uploads ----

interface UploadTexts { busy: string; done: string; failed: string }
const IMAGE_TEXTS: UploadTexts = {
  busy: 'Subiendo imagen…', done: 'Listo, imagen agregada a tu biografía', failed: 'No se pudo subir la imagen. Inténtalo de nuevo',
};
const AUDIO_TEXTS: UploadTexts = {
  busy: 'Subiendo audio…', done: 'Listo, audio agregado a tu biografía', failed: 'No se pudo subir el audio. Inténtalo de nuevo',
};

// Inserted where the caret is when the upload ends; a failure changes nothing in the text.
async function uploadAndInsert(texts: UploadTexts, upload: () => Promise<HTMLElement>): Promise<void> {
  // The upload comes as a function so that it starts after the busy message and inside the try,
  // where a failure of the metadata step is caught as well.
  toast(texts.busy);
  try {
    const el = await upload();
    bioInsertNodes(el, document.createElement('br'));
    const ed = bioEditor();
    // Inserting nodes from script fires no input event, so the placeholder state is updated by
    // hand.
    if (ed) markEmpty(ed);
    toast(texts.done);
  } catch (e) {
    console.warn('[bio] no se pudo subir', e);
    toast(texts.failed);
  }
}

export async function bioUploadImage(file: File): Promise<void> {
  const uid = session.currentUser?.id;
  if (!uid) return;
  // The type must match exactly: "image/jpg" and an empty type are refused.
  if (!IMAGE_TYPES.has(file.type)) { toast('No se pudo subir: usa una imagen JPG, PNG, WEBP o GIF'); return; }
  // The limit itself is allowed: 8388608 bytes pass and 8388609 do not. The size is that of the
  // chosen file, before its metadata is stripped.
  if (file.size > BIO_IMAGE_MAX_BYTES) { toast('No se pudo subir: la imagen pesa más de 8 MB'); return; }
  await uploadAndInsert(IMAGE_TEXTS, async () => {
    const img = document.createElement('img');
    img.src = await uploadBioImage(uid, await stripImageMetadata(file));
    img.alt = '';
    return img;
  });
}

export async function bioUploadAudio(file: File): Promise<void> {
  const uid = session.currentUser?.id;
  if (!uid) return;
  // A pattern and not a set, since recorded clips can carry a codec, as in
  // "audio/webm;codecs=opus".
  if (!AUDIO_TYPE.test(file.type)) { toast('No se pudo subir: usa un audio MP3, M4A, WAV, OGG o WEBM'); return; }
  if (file.size > BIO_AUDIO_MAX_BYTES) { toast('No se pudo subir: el audio pesa más de 10 MB'); return; }
  // Counts the clips now in the editor, so deleting one makes room again. With five present, the
  // sixth is refused before anything is uploaded.
  if ((bioEditor()?.querySelectorAll('audio').length ?? 0) >= BIO_AUDIO_MAX) { toast(`Máximo ${BIO_AUDIO_MAX} audios en tu biografía`); return; }
  await uploadAndInsert(AUDIO_TEXTS, async () => {
    const audio = document.createElement('audio');
    audio.src = await uploadBioAudio(uid, file);
    audio.controls = true;
    // Clips are not fetched until the reader plays them.
    audio.preload = 'none';
    return audio;
  });
}

function takeFiles(input: HTMLInputElement | null, upload: (f: File) => Promise<void>): void {
  if (!input) return;
  input.addEventListener('change', () => {
    // Copied to an array before the reset below, which empties the input's file list. The reset
    // lets the same file be chosen twice in a row, as an unchanged value would fire no change
    // event.
    const files = Array.from(input.files ?? []);
    input.value = '';
    for (const f of files) void upload(f);
  });
}

// ---- the editor's value ----

// The placeholder shows while the text holds nothing, also after a deletion leaves a bare line break.
function markEmpty(ed: HTMLElement): void {
  // trim also removes non-breaking spaces, so a lone one counts as empty, while a picture or clip
  // without text does not.
  ed.classList.toggle('bio-empty', !(ed.textContent ?? '').trim() && !ed.querySelector('img, audio'));
}

export function bioEditorSet(stored: BioHtml | null | undefined): void {
  const ed = bioEditor();
  if (ed) { setHtml(ed, bioToHtml(stored)); markEmpty(ed); }
  // Both ranges point into the content just replaced, so they are dropped and the next insertion
  // goes to the end.
  savedRange = null;
  selRange = null;
  hideLinkBar();
}

/** The editor's content as it is stored: sanitised, or the empty text when it shows nothing. */
export function bioEditorGet(): BioHtml {
  const ed = bioEditor();
  if (!ed) return '';
  // Sanitising comes before the content check, so an editor holding nothing but a foreign picture
  // gives the empty text.
  const clean = bioSanitize(ed.innerHTML).value;
  return bioHasContent(clean) ? bioStoredForm(clean) : '';
}

// ---- wiring ----

function insertPlainText(text: string): void {
  // The insertText command fires an input event, which brings the placeholder up to date through
  // markEmpty.
  if (text) exec('insertText', text);
}

const ACTIONS: Record<string, Action> = {
  bioBold: () => toggleStyle('bold'),
  bioItalic: () => toggleStyle('italic'),
  bioLink: () => {
    // Saved before the focus moves to the link input, so that the link lands where the user was
    // writing.
    bioSaveRange();
    const bar = linkBar();
    if (!bar) return;
    bar.hidden = !bar.hidden;
    if (!bar.hidden) setTimeout(() => linkInput()?.focus(), 0);
  },
  // The click on the file input happens within the user's own click, which browsers require before
  // they open a file dialog.
  bioImage: () => { bioSaveRange(); $<HTMLInputElement>('bioImageInput')?.click(); },
  bioAudio: () => { bioSaveRange(); $<HTMLInputElement>('bioAudioInput')?.click(); },
  bioColor: () => {
    bioSaveRange();
    const bar = $('bioColorBar');
    if (!bar) return;
    // Must be read before showColorBar changes it: a hidden bar opens pinned, a visible one closes
    // unpinned.
    colorPinned = bar.hidden;
    showColorBar(bar.hidden);
  },
  bioSwatch: (el) => bioApplyColor(colorMode, bioColorNorm(el.dataset.color)),
  bioColorTab: (el) => { colorMode = el.dataset.mode === 'back' ? 'back' : 'fore'; bioColorRefreshUi(); },
  bioColorClear: () => bioApplyColor(colorMode, null),
  bioColorHide: () => { colorPinned = false; showColorBar(false); },
  bioLinkApply: () => bioApplyLink(),
  bioLinkRemove: () => bioRemoveLink(),
};

/**
 * The selection listener sits on the document and outlives the view, so it is added once, while
 * the other listeners are added per editor element.
 */
let selectionWired = false;
const wiredEditors = new WeakSet<HTMLElement>();

/** Wires the bio view once its markup is on the page; a second call for the same editor does nothing. */
export function bioInit(): void {
  const ed = bioEditor();
  const toolbar = $('bioToolbar');
  if (!ed || !toolbar || wiredEditors.has(ed)) return;
  wiredEditors.add(ed);
  if (!selectionWired) {
    selectionWired = true;
    document.addEventListener('selectionchange', () => { bioSaveRange(); bioTrackSel(); trackColorBar(); });
  }
  // Delegating from the toolbar's parent also reaches the buttons beside the toolbar.
  const root = toolbar.parentElement ?? toolbar;
  delegate(root, ACTIONS);
  // Pressing a tool must not take the selection out of the text.
  toolbar.addEventListener('mousedown', (ev) => { if ((ev.target as Element).closest('button')) ev.preventDefault(); });

  ed.addEventListener('input', () => markEmpty(ed));
  markEmpty(ed);
  // The default paste would bring in foreign markup, so the plain text is inserted in its place.
  ed.addEventListener('paste', (ev) => {
    ev.preventDefault();
    insertPlainText(ev.clipboardData?.getData('text/plain') ?? '');
  });
  ed.addEventListener('drop', (ev) => {
    ev.preventDefault();
    const text = ev.dataTransfer?.getData('text/plain') ?? '';
    if (!text) return;
    // Not all browsers have caretRangeFromPoint. Without it, or with a point outside the text, the
    // drop goes to the remembered caret.
    const at = document.caretRangeFromPoint?.(ev.clientX, ev.clientY);
    if (at && ed.contains(at.commonAncestorContainer)) {
      const sel = document.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(at);
    } else bioRestoreRange();
    insertPlainText(text);
  });

  linkInput()?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    bioApplyLink();
  });
  takeFiles($<HTMLInputElement>('bioImageInput'), bioUploadImage);
  takeFiles($<HTMLInputElement>('bioAudioInput'), bioUploadAudio);

  const bar = $('bioColorBar');
  if (bar) {
    const touched = () => { barTouchAt = Date.now(); };
    for (const type of ['pointerdown', 'touchstart']) bar.addEventListener(type, touched, { passive: true });
    // Cancelling the press keeps the selection in the text. The custom colour input is exempt
    // because it needs its default action to work.
    bar.addEventListener('mousedown', (ev) => {
      touched();
      if ((ev.target as Element).id !== 'bioColorCustom') ev.preventDefault();
    });
    const custom = $<HTMLInputElement>('bioColorCustom');
    // While the picker is being dragged just the icon follows; the text is painted once, on
    // change.
    custom?.addEventListener('input', () => { if (colorMode === 'fore') paintIcon(custom.value); });
    custom?.addEventListener('change', () => bioApplyColor(colorMode, bioColorNorm(custom.value)));
  }
  paintIcon(lastColor.fore);
}
