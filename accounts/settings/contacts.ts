// Contact matching: the user's own number and the phone's contacts are compared only as SHA-256
// digests of their digits; the contacts' names never leave the device.
import { Capacitor } from '@capacitor/core';
import { Contacts } from '@capacitor-community/contacts';
import { isNativeShell } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { mountOverlay } from '../../shell/overlay';
import type { PhoneContact } from './types';
import { matchMyContacts, setMyPhoneHash, syncMyContacts } from './queries';
import { contactsSheetMarkup, renderMatches } from './view';

export type { PhoneContact };

/**
 * The shortest number accepted, applied both to the user's own number and to each contact.
 */
export const MIN_DIGITS = 7;

/**
 * "555-0100" becomes "5550100"; null and undefined become ''. The user's number and the contacts
 * must both go through this same step, since digests match only when the digits are identical.
 */
export const onlyDigits = (text: unknown) => String(text ?? '').replace(/[^0-9]/g, '');

export async function sha256Hex(text: string): Promise<string> {
  const buf = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Each byte becomes two hex digits, so 10 gives "0a" and not "a"; without the padding the text
  // would not have a fixed 64 characters.
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Digits of each number, short ones dropped, each number once (the first contact with it wins). */
export function uniqueNumbers(list: PhoneContact[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of list) {
    const d = onlyDigits(c.number);
    // From "555-0100", "555 0100" and "911" just "5550100" remains: the second repeats its digits
    // and the third is below MIN_DIGITS.
    if (d.length < MIN_DIGITS || seen.has(d)) continue;
    seen.add(d);
    out.push(d);
  }
  return out;
}

/** The phone's contacts as one {name, number} per number. */
async function readPhoneContacts(): Promise<PhoneContact[]> {
  // A request that fails outright becomes null and the read is still tried, so its own error can
  // surface. An explicit state other than 'granted' or 'limited' stops here.
  const perm = await Contacts.requestPermissions().catch(() => null);
  if (perm && perm.contacts && perm.contacts !== 'granted' && perm.contacts !== 'limited') throw new Error('Permiso de contactos denegado.');
  const res = await Contacts.getContacts({ projection: { name: true, phones: true } });
  const out: PhoneContact[] = [];
  for (const c of res?.contacts ?? []) {
    const name = c.name?.display ?? '';
    // A contact with two numbers gives two entries under one name; a contact without numbers gives
    // none.
    for (const p of c.phones ?? []) if (p.number) out.push({ name, number: p.number });
  }
  return out;
}

function sheet(): HTMLElement {
  const el = document.getElementById('contactsModalBackdrop')
    ?? mountOverlay('contactsModalBackdrop', 'modal-backdrop sheet-backdrop', contactsSheetMarkup(), { 'data-action': 'dismiss' });
  delegate(el, {
    // The dismiss action sits on the backdrop, around the whole sheet, so the target is compared
    // to keep clicks inside the sheet from closing it.
    dismiss: (_t, ev) => { if (ev.target === el) closeContacts(); },
    close: closeContacts,
    'save-phone': () => { void saveMyPhone(); },
    sync: () => { void syncContacts(); },
  });
  return el;
}

export function openContacts(): void {
  services.closeProfileMenu?.();
  const el = sheet();
  const list = $('contactsResultsList');
  // Empties the matches of an earlier sync, so the sheet does not open with old results.
  list?.replaceChildren();
  el.classList.add('open');
}

export function closeContacts(): void {
  $('contactsModalBackdrop')?.classList.remove('open');
}

export async function saveMyPhone(): Promise<void> {
  const input = $<HTMLInputElement>('contactsMyPhoneInput');
  const btn = $<HTMLButtonElement>('btnSaveMyPhone');
  const digits = onlyDigits((input?.value ?? '').trim());
  // Checked before the button is disabled, so this early return has nothing to restore.
  if (digits.length < MIN_DIGITS) { toast(t('contacts.err_invalid_phone')); return; }
  if (btn) btn.disabled = true;
  try {
    const { error } = await setMyPhoneHash(await sha256Hex(digits));
    // An error in the answer is shown with its message; one that is thrown gets the general text
    // in the catch. Either way the typed number stays for another try.
    if (error) { toast(`${t('contacts.err_save_phone')} ${error.message}`); return; }
    toast(t('contacts.toast_phone_saved'));
    if (input) input.value = '';
  } catch {
    toast(t('contacts.err_save_phone'));
  } finally {
    // Also runs after the return inside the try, so no outcome leaves the button disabled.
    if (btn) btn.disabled = false;
  }
}

export async function syncContacts(): Promise<void> {
  if (!isNativeShell() || !Capacitor.isPluginAvailable('Contacts')) { toast(t('contacts.err_native_only')); return; }
  const btn = $<HTMLButtonElement>('btnSyncContacts');
  // Called on both the normal and the failing path, so the button gets back its label as well as
  // its enabled state.
  const restore = () => { if (btn) { btn.disabled = false; btn.textContent = t('contacts.btn_sync'); } };
  if (btn) { btn.disabled = true; btn.textContent = t('contacts.syncing'); }
  try {
    const numbers = uniqueNumbers(await readPhoneContacts());
    const hashes = await Promise.all(numbers.map(sha256Hex));
    const sync = await syncMyContacts(hashes);
    // Thrown so that a refused upload shares the catch with permission and plugin failures.
    if (sync.error) throw sync.error;
    // Sends no digests of its own, so the upload above has to be complete before the match is
    // asked for.
    const { data, error } = await matchMyContacts();
    restore();
    if (error) { toast(`${t('contacts.err_sync')} ${error.message}`); return; }
    const list = $('contactsResultsList');
    if (list) setHtml(list, renderMatches(data ?? []));
  } catch (e) {
    restore();
    // Whatever was thrown may lack a message, or even be null; the toast then shows the general
    // text alone.
    const msg = (e as { message?: string } | null)?.message;
    toast(msg ? `${t('contacts.err_sync')} ${msg}` : t('contacts.err_sync'));
  }
}

export function startContacts(): void {
  // The profile menu is built by its own subsystem, possibly after this one starts.
  document.addEventListener('click', (ev) => {
    // closest() also catches clicks on an icon or text inside the button, and the optional call
    // skips targets that lack that method.
    if ((ev.target as HTMLElement).closest?.('#btnProfileMenuContacts')) openContacts();
  });
}
