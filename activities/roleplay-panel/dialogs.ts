// The claim dialog and the character editor: page-wide overlays built once, filled on opening.
import { html, raw, setHtml, type Raw } from '../../shell/html';
import { $ } from '../../shell/helpers';
import { delegate } from '../../shell/dom';
import { mountOverlay, escapeWhileOpen } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { rpCore } from './core';
import { panel, redrawPanel, RP_DEFAULT_COLOR } from './panel-state';
import { rpAvatarBg, rpClaimBodyHtml } from './markup';
import { afterSave, claimRoleplayCharacter, releaseRoleplayCharacter, saveCharacter } from './state';
import type { RoleplayCharacter } from './types';

/**
 * The body element stays empty here; openCharacterClaimModal fills it for one character at each
 * opening. The ids are the contract with ensureClaimDialog and mountDialog, which look the
 * elements up by them, so a renamed id has to change in both places.
 */
function claimDialogHtml(): Raw {
  return raw(`<div class="sheet rp-claim-modal" id="rpClaimModal" role="dialog" aria-modal="true" aria-labelledby="rpClaimTitle">
<div class="sheet-head"><h2 class="sheet-title" id="rpClaimTitle">Personaje</h2><button type="button" class="icon-btn" id="rpClaimClose" aria-label="Cerrar">✕</button></div>
<div class="rp-claim-body" id="rpClaimModalBody"></div></div>`);
}

/**
 * Holds no character data: the one inserted value is the default colour, and openCharacterModal
 * writes the texts later through the fields' value properties. The swatch row starts empty and is
 * filled by rpSetColorField.
 */
function editorHtml(): Raw {
  return raw(`<div class="sheet rp-character-modal" id="rpCharacterModal" role="dialog" aria-modal="true" aria-labelledby="rpCharacterModalTitle">
<div class="sheet-head"><h2 class="sheet-title" id="rpCharacterModalTitle">Nuevo rol</h2><button type="button" class="icon-btn" id="rpCharacterClose" aria-label="Cerrar">✕</button></div>
<form id="rpCharacterForm" class="sheet-body rp-character-form">
<input type="hidden" id="rpCharacterId">
<div class="rp-hex-pick" id="rpHexPick" role="button" tabindex="0" aria-label="Elegir foto del personaje">+</div>
<label class="rp-visually-hidden" for="rpCharacterAvatar">Foto del personaje</label><input type="file" id="rpCharacterAvatar" accept="image/*" hidden>
<label class="field"><span>Nombre</span><input type="text" id="rpCharacterName" required placeholder="Ej. Afrodita" maxlength="80"></label>
<label class="field"><span>Edad</span><input type="text" id="rpCharacterAge" placeholder="Ej. 27, Desconocida, Inmortal..." maxlength="80"></label>
<label class="field"><span>Información del personaje</span><textarea id="rpCharacterInfo" rows="3" placeholder="Personalidad, historia, apariencia..."></textarea></label>
<label class="field"><span>Datos extra (opcional)</span><textarea id="rpCharacterExtra" rows="2" placeholder="Cualquier otro dato que quieras agregar..."></textarea></label>
<div class="field"><span>Color del rol</span><div class="rp-color-row"><input type="color" id="rpCharacterColor" value="${RP_DEFAULT_COLOR}" aria-label="Color del rol"><div class="rp-color-swatches" id="rpColorSwatches"></div><button type="button" class="btn btn-ghost rp-color-auto" id="rpCharacterColorAuto">Automático</button></div>
<p class="rp-hint" id="rpColorHint">Se usa en el hexágono, el nombre y los mensajes del personaje.</p></div>
<button type="submit" class="btn btn-primary btn-block" id="rpCharacterSubmitBtn">Crear personaje</button>
</form></div>`);
}

/** A backdrop built once: its close button, a click on the backdrop itself and Escape close it. */
function mountDialog(id: string, cls: string, markup: Raw, closeId: string, close: () => void): HTMLElement {
  const backdrop = mountOverlay(id, `modal-backdrop ${cls}`, markup);
  // Clicks inside the sheet bubble up to here with an inner element as target, so the comparison
  // keeps the dialog open while the user works in it.
  backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) close(); });
  $(closeId)?.addEventListener('click', close);
  escapeWhileOpen(backdrop, close);
  return backdrop;
}

// ---- Claim dialog

function ensureClaimDialog(): HTMLElement {
  // Mounting happens once. Going on past this check with the overlay present would build a second
  // one with the same ids and its own listeners.
  const existing = $('rpClaimBackdrop');
  if (existing) return existing;
  const backdrop = mountDialog('rpClaimBackdrop', 'rp-claim-backdrop', claimDialogHtml(), 'rpClaimClose', closeCharacterClaimModal);
  // One listener on the body serves buttons that setHtml replaces at each opening. The keys are
  // the data-action values written by rpClaimBodyHtml.
  delegate($('rpClaimModalBody')!, {
    // The dialog closes before the claim starts, and the claim is not awaited, so its outcome
    // never appears in this dialog.
    claim: (el) => { closeCharacterClaimModal(); void claimRoleplayCharacter(el.dataset.char ?? ''); },
    // Switches to a character the user already holds. Nothing is claimed here, so this handler
    // asks for the redraw itself.
    use: (el) => { rpCore()?.setActiveChar(el.dataset.char ?? ''); closeCharacterClaimModal(); redrawPanel(); },
    'release-close': (el) => { closeCharacterClaimModal(); void releaseRoleplayCharacter(el.dataset.char ?? null); },
  });
  return backdrop;
}

/**
 * Does nothing without a running room or when the id matches no loaded character. The body is
 * drawn from the claims as they stand at this moment, so it shows who holds the character on
 * opening.
 */
export function openCharacterClaimModal(characterId: string): void {
  const character = rpCore()?.characterById(characterId);
  if (!character) return;
  const backdrop = ensureClaimDialog();
  panel.rpClaimModalCharId = characterId;
  setHtml($('rpClaimModalBody')!, rpClaimBodyHtml(character));
  backdrop.classList.add('open');
}

/**
 * Works even if the dialog was never built: the class change is skipped and the remembered
 * character is still cleared. The old body stays in place until the next opening overwrites it.
 */
export function closeCharacterClaimModal(): void {
  $('rpClaimBackdrop')?.classList.remove('open');
  panel.rpClaimModalCharId = null;
}

// ---- Character editor

const field = <T extends HTMLElement = HTMLInputElement>(id: string) => $(id) as T;

/**
 * Takes either a stored photo address or the object URL of a freshly picked file. An empty string
 * drops the whole style attribute's content and brings the "+" back.
 */
function setPreview(url: string): void {
  const hex = $('rpHexPick');
  if (!hex) return;
  hex.setAttribute('style', url ? rpAvatarBg({ avatar_url: url }) : '');
  hex.textContent = url ? '' : '+';
}

/**
 * An object URL keeps its file in memory until it is revoked or the page goes away. Emptying the
 * field afterwards makes a repeated call do nothing, so opening and closing can both call it.
 */
function clearObjectUrl(): void {
  if (panel.rpHexObjectUrl) URL.revokeObjectURL(panel.rpHexObjectUrl);
  panel.rpHexObjectUrl = '';
}

/**
 * Only reflects state: callers set panel.rpColorAuto and the picker's value first, then call this.
 */
export function rpRefreshColorUi(): void {
  const picker = field('rpCharacterColor');
  if (!picker) return;
  $('rpCharacterColorAuto')?.classList.toggle('active', panel.rpColorAuto);
  picker.classList.toggle('is-auto', panel.rpColorAuto);
  const value = picker.value.toLowerCase();
  for (const sw of Array.from($('rpColorSwatches')?.children ?? []) as HTMLElement[]) {
    // Both sides are lower-cased, so a swatch "#FF8800" matches a picker holding "#ff8800". In
    // automatic mode no swatch is marked, even if the picker's value equals one of them.
    sw.classList.toggle('active', !panel.rpColorAuto && (sw.dataset.color ?? '').toLowerCase() === value);
  }
}

export function rpSetColorField(color: string | null | undefined): void {
  const picker = field('rpCharacterColor');
  const row = $('rpColorSwatches');
  if (!picker || !row) return;
  // The swatches are built on the first call that finds the row empty. If no room was running
  // then, the list was empty too and the next call tries again.
  if (!row.children.length) {
    const colors = rpCore()?.hexColors() ?? [];
    setHtml(row, html`${colors.map((c) => html`<button type="button" class="rp-color-swatch" data-swatch="1" data-color="${c}" aria-label="${c}" style="${`background:${c}`}"></button>`)}`);
  }
  // Null and an empty string both mean automatic. The picker cannot be blank, so it then shows the
  // default colour while the flag, not the picker, decides what submitEditor sends.
  panel.rpColorAuto = !color;
  picker.value = color || RP_DEFAULT_COLOR;
  rpRefreshColorUi();
}

/**
 * True from the start of a save until its finally block. It is shared by the whole module, so one
 * save runs at a time.
 */
let saving = false;

function ensureEditor(): HTMLElement {
  const existing = $('rpCharacterBackdrop');
  if (existing) return existing;
  const backdrop = mountDialog('rpCharacterBackdrop', 'rp-character-backdrop', editorHtml(), 'rpCharacterClose', closeCharacterModal);
  const hex = $('rpHexPick')!;
  const input = field('rpCharacterAvatar');
  // The file input is hidden, so the hexagon passes its clicks on to open the file chooser.
  hex.addEventListener('click', () => input.click());
  hex.addEventListener('keydown', (ev) => {
    // A div with a button role gets no keyboard activation from the browser, so Enter and Space
    // are handled here. preventDefault also stops Space from scrolling.
    if (ev.key === 'Enter' || ev.key === ' ') { ev.preventDefault(); input.click(); }
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    // The previous URL must be released before the field is overwritten; afterwards nothing would
    // hold it to revoke.
    clearObjectUrl();
    panel.rpHexObjectUrl = URL.createObjectURL(file);
    setPreview(panel.rpHexObjectUrl);
  });
  const picker = field('rpCharacterColor');
  // The input event comes from the user's choice, not from setting value in code. That is why
  // rpSetColorField can put the default colour in the picker without leaving automatic mode.
  picker.addEventListener('input', () => { panel.rpColorAuto = false; rpRefreshColorUi(); });
  $('rpCharacterColorAuto')?.addEventListener('click', () => { panel.rpColorAuto = true; rpRefreshColorUi(); });
  // The listener sits on the row because the swatches are created later. A click in a gap finds no
  // swatch and is ignored.
  $('rpColorSwatches')?.addEventListener('click', (ev) => {
    const sw = (ev.target as Element).closest<HTMLElement>('[data-swatch]');
    if (!sw?.dataset.color) return;
    picker.value = sw.dataset.color;
    panel.rpColorAuto = false;
    rpRefreshColorUi();
  });
  field<HTMLFormElement>('rpCharacterForm').addEventListener('submit', (ev) => { ev.preventDefault(); void submitEditor(); });
  return backdrop;
}

async function submitEditor(): Promise<void> {
  if (saving) return;
  // An empty hidden field becomes null, which stands for a new character. The id is read before
  // the await and reused in the finally block to choose the button text.
  const id = field('rpCharacterId').value || null;
  const btn = field<HTMLButtonElement>('rpCharacterSubmitBtn');
  const name = field('rpCharacterName').value;
  // The required attribute accepts a name made only of spaces, so trim() rejects it here. This
  // comes before the flag is set, so an early return cannot leave the form locked.
  if (!rpCore() || !name.trim()) return;
  saving = true;
  btn.disabled = true;
  btn.textContent = 'Guardando...';
  try {
    // In automatic mode the colour goes as null, not as the picker's value, which is then just a
    // placeholder. Without a picked file the photo is null.
    const outcome = await saveCharacter({
      id,
      name,
      age: field('rpCharacterAge').value,
      info: field<HTMLTextAreaElement>('rpCharacterInfo').value,
      extraInfo: field<HTMLTextAreaElement>('rpCharacterExtra').value,
      color: panel.rpColorAuto ? null : field('rpCharacterColor').value,
      photo: field('rpCharacterAvatar').files?.[0] ?? null,
    });
    // A null outcome leaves the editor open without a message.
    if (!outcome) return;
    toast(outcome.message);
    // A failed save keeps the editor open with what was typed. On success it closes before the
    // follow-up work, so the user does not wait for that behind the form.
    if (outcome.ok) { closeCharacterModal(); await afterSave(); }
  } finally {
    // Runs on success, failure and exceptions alike, so the form can be submitted again.
    saving = false;
    btn.disabled = false;
    btn.textContent = id ? 'Guardar cambios' : 'Crear personaje';
  }
}

/**
 * Serves both cases: null opens an empty form for a new character, an object opens it for editing.
 * The editor has to be ensured first, because every later line looks up its fields.
 */
export function openCharacterModal(character: RoleplayCharacter | null): void {
  const backdrop = ensureEditor();
  // Besides the texts, this empties the file input, so a photo picked for one character is not
  // sent with the next.
  field<HTMLFormElement>('rpCharacterForm').reset();
  clearObjectUrl();
  setPreview(character?.avatar_url ?? '');
  // A form reset does not change the value of a hidden input. Without this line, creating a
  // character after editing one would submit the edited character's id.
  field('rpCharacterId').value = character?.id ?? '';
  $('rpCharacterModalTitle')!.textContent = character ? 'Editar rol' : 'Nuevo rol';
  $('rpCharacterSubmitBtn')!.textContent = character ? 'Guardar cambios' : 'Crear rol';
  field('rpCharacterName').value = character?.name ?? '';
  field('rpCharacterAge').value = character?.age ?? '';
  field<HTMLTextAreaElement>('rpCharacterInfo').value = character?.info ?? '';
  field<HTMLTextAreaElement>('rpCharacterExtra').value = character?.extra_info ?? '';
  rpSetColorField(character?.color ?? null);
  backdrop.classList.add('open');
  // Focus comes after the open class, since an element that is not displayed cannot take it.
  field('rpCharacterName').focus();
}

/**
 * Returns early if the editor was never built. Otherwise it also resets the form and releases the
 * preview's object URL, so a picked photo does not stay in memory while the editor is closed.
 */
export function closeCharacterModal(): void {
  const backdrop = $('rpCharacterBackdrop');
  if (!backdrop) return;
  backdrop.classList.remove('open');
  field<HTMLFormElement>('rpCharacterForm')?.reset();
  clearObjectUrl();
  setPreview('');
}
