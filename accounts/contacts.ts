// Contact matching: the user's own number and the phone's contacts are compared only as SHA-256
// digests of their digits; the contacts' names never leave the device.
import { Capacitor } from '@capacitor/core';
import { Contacts } from '@capacitor-community/contacts';
import { supabase, isNativeShell } from '../shell/core';
import { $ } from '../shell/helpers';
import { html, raw } from '../shell/html';
import { t } from '../shell/i18n';
import { toast } from '../shell/report';
import { services } from '../shell/services';
import { avatarSpanHtml } from '../shell/avatars';
import { mountOverlay } from '../shell/overlay';

/**
 * The shared lower limit on digits: uniqueNumbers skips a shorter contact silently, while
 * saveMyPhone refuses a shorter own number with a toast. Seven digits pass, six do not.
 */
export const MIN_DIGITS = 7;

/**
 * One row of match_my_contacts as renderMatches reads it. The nullable fields have fallbacks
 * there, while user_id is used as it comes for the card's data-uid.
 */
export interface ContactMatchRow { user_id: string; username: string | null; name: string | null; avatar_url: string | null; contact_name: string | null }
export interface PhoneContact { name: string; number: string }

/**
 * Null and undefined become an empty string before the filter, so the result is always a string.
 * "+503 7000 0000" gives "50370000000": the plus sign and spaces vanish, but a country code stays
 * and counts as part of the number.
 */
export const onlyDigits = (text: unknown) => String(text ?? '').replace(/[^0-9]/g, '');

/**
 * Digests match only if both sides hash identical text, so callers pass the output of onlyDigits
 * and never the number as typed.
 */
export async function sha256Hex(text: string): Promise<string> {
  const buf = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Each byte becomes exactly two hex characters, so byte 10 is "0a" and the whole digest is 64
  // characters long. Without the padding, lengths would vary and different digests could run
  // together into the same text.
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Digits of each number, short ones dropped, each number once (the first contact with it wins). */
export function uniqueNumbers(list: PhoneContact[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of list) {
    const d = onlyDigits(c.number);
    // The duplicate test works on digits, so "7000-0000" and "7000 0000" count as one number. The
    // order of first appearance is kept.
    if (d.length < MIN_DIGITS || seen.has(d)) continue;
    seen.add(d);
    out.push(d);
  }
  return out;
}

/** The phone's contacts as one {name, number} per number. */
async function readPhoneContacts(): Promise<PhoneContact[]> {
  // A rejected request becomes null and skips the check below, leaving the outcome to the read
  // itself. Only an answer that names a state other than granted or limited stops here, and
  // syncContacts shows that error's message in its toast.
  const perm = await Contacts.requestPermissions().catch(() => null);
  if (perm && perm.contacts && perm.contacts !== 'granted' && perm.contacts !== 'limited') throw new Error('Permiso de contactos denegado.');
  const res = await Contacts.getContacts({ projection: { name: true, phones: true } });
  const out: PhoneContact[] = [];
  for (const c of res?.contacts ?? []) {
    const name = c.name?.display ?? '';
    // A contact with three numbers yields three entries with the same name, and one without
    // numbers yields none.
    for (const p of c.phones ?? []) if (p.number) out.push({ name, number: p.number });
  }
  return out;
}

// Built at first opening, so the texts are in the language of the signed-in user's region.
const sheetMarkup = () => html`<div class="modal sheet contacts-sheet" role="dialog" aria-modal="true" aria-labelledby="contactsTitle">
  <header class="sheet-head">
    <h2 id="contactsTitle" class="sheet-title" data-i18n="contacts.title">${t('contacts.title')}</h2>
    <button type="button" id="contactsModalClose" class="icon-btn sheet-close" aria-label="Cerrar">✕</button>
  </header>
  <div class="sheet-body">
    <label class="field"><span data-i18n="contacts.my_phone">${t('contacts.my_phone')}</span>
      <input id="contactsMyPhoneInput" type="tel" inputmode="tel" autocomplete="tel" placeholder="+503 7000 0000"></label>
    <p class="field-hint" data-i18n="contacts.my_phone_hint">${t('contacts.my_phone_hint')}</p>
    <button type="button" id="btnSaveMyPhone" class="btn btn-primary btn-block" data-i18n="contacts.btn_save_phone">${t('contacts.btn_save_phone')}</button>
    <hr class="sheet-divider">
    <button type="button" id="btnSyncContacts" class="btn btn-ghost btn-block" data-i18n="contacts.btn_sync">${t('contacts.btn_sync')}</button>
    <p class="field-hint" data-i18n="contacts.sync_hint">${t('contacts.sync_hint')}</p>
    <div id="contactsResultsList" class="contacts-results"></div>
  </div>
</div>`.toString();

export function renderMatches(rows: ContactMatchRow[]): string {
  if (!rows.length) return html`<p class="contacts-empty">${t('contacts.no_matches')}</p>`.toString();
  return rows.map((r) => {
    // The || operator also passes over an empty name, which ?? would keep, so the card falls back
    // to the username.
    const shown = r.name || r.username;
    const saved = r.contact_name ? html` · ${t('contacts.saved_as')} "${r.contact_name}"` : '';
    return html`<div class="contact-card" data-uid="${r.user_id}">${raw(avatarSpanHtml(shown, r.avatar_url, null, r.user_id))}
  <div class="contact-card-text"><b>${shown}</b><small>@${r.username}${saved}</small></div></div>`.toString();
  }).join('');
}

/**
 * Returns the one sheet in the page, building it on the first call and finding it by id
 * afterwards. Openings therefore reuse the same element and its single click listener.
 */
function sheet(): HTMLElement {
  const el = document.getElementById('contactsModalBackdrop') ?? mountOverlay('contactsModalBackdrop', 'modal-backdrop sheet-backdrop', sheetMarkup());
  // The flag lives on the element itself, so a backdrop that is already in the page gets its
  // listener once, and a rebuilt one would be wired again.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement;
      // The target equals the backdrop only when the click lands outside the sheet; a click inside
      // has a descendant as its target and leaves the sheet open.
      if (target === el || target.closest('#contactsModalClose')) { closeContacts(); return; }
      if (target.closest('#btnSaveMyPhone')) void saveMyPhone();
      else if (target.closest('#btnSyncContacts')) void syncContacts();
    });
  }
  return el;
}

export function openContacts(): void {
  services.closeProfileMenu?.();
  const el = sheet();
  const list = $('contactsResultsList');
  // Results of an earlier sync are cleared at each opening, so the list shows only what was
  // matched since then.
  if (list) list.innerHTML = '';
  el.classList.add('open');
}

export function closeContacts(): void {
  $('contactsModalBackdrop')?.classList.remove('open');
}

export async function saveMyPhone(): Promise<void> {
  const input = $<HTMLInputElement>('contactsMyPhoneInput');
  const btn = $<HTMLButtonElement>('btnSaveMyPhone');
  const digits = onlyDigits((input?.value ?? '').trim());
  if (digits.length < MIN_DIGITS) { toast(t('contacts.err_invalid_phone')); return; }
  if (btn) btn.disabled = true;
  try {
    // The digest is computed inside the try, so a hashing failure also reaches the catch and the
    // button is enabled again.
    const { error } = await supabase.rpc('set_my_phone_hash', { p_hash: await sha256Hex(digits) });
    if (error) { toast(`${t('contacts.err_save_phone')} ${error.message}`); return; }
    toast(t('contacts.toast_phone_saved'));
    // The field is emptied only after a successful save; after an error the typed number stays for
    // another attempt.
    if (input) input.value = '';
  } catch {
    toast(t('contacts.err_save_phone'));
  } finally {
    if (btn) btn.disabled = false;
  }
}

export async function syncContacts(): Promise<void> {
  if (!isNativeShell() || !Capacitor.isPluginAvailable('Contacts')) { toast(t('contacts.err_native_only')); return; }
  const btn = $<HTMLButtonElement>('btnSyncContacts');
  // Run on both the success and the failure path. Running it twice does no harm, which matters
  // when drawing the results throws after the first call.
  const restore = () => { if (btn) { btn.disabled = false; btn.textContent = t('contacts.btn_sync'); } };
  if (btn) { btn.disabled = true; btn.textContent = t('contacts.syncing'); }
  try {
    const numbers = uniqueNumbers(await readPhoneContacts());
    const hashes = await Promise.all(numbers.map(sha256Hex));
    // Both arrays have the same length, with a blank in place of every name. The upload must
    // finish before match_my_contacts is called, since that call takes no arguments and gets no
    // numbers from here.
    const sync = await supabase.rpc('sync_my_contacts', { p_hashes: hashes, p_names: hashes.map(() => '') });
    if (sync.error) throw sync.error;
    const { data, error } = await supabase.rpc('match_my_contacts');
    restore();
    if (error) { toast(`${t('contacts.err_sync')} ${error.message}`); return; }
    const list = $('contactsResultsList');
    if (list) list.innerHTML = renderMatches((data ?? []) as ContactMatchRow[]);
  } catch (e) {
    restore();
    const msg = (e as { message?: string } | null)?.message;
    toast(msg ? `${t('contacts.err_sync')} ${msg}` : t('contacts.err_sync'));
  }
}

/**
 * Listening on the document catches the menu button whenever it is created. Call this once,
 * because each call adds another listener.
 */
export function startContacts(): void {
  // The profile menu is built by its own subsystem, possibly after this one starts.
  document.addEventListener('click', (ev) => {
    // The optional call covers targets that are not elements, such as the document, which have no
    // closest method.
    if ((ev.target as HTMLElement).closest?.('#btnProfileMenuContacts')) openContacts();
  });
}
