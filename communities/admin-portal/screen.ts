// The admin portal of the open community: its panel with the rows and switches, the sheets it draws into
// the shared settings dialog, and the blocked-users and audit-log panels. Each panel is filled on opening.
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { showAppAlert, toast } from '../../shell/report';
import { provide, services } from '../../shell/services';
import { kivoSetCommunityPanelBg } from '../../shell/backgrounds';
import { activatePanel, goBack } from '../../shell/views';
import { t } from '../../shell/i18n';
import { currentCommunity } from '../model/state';
import { ROOM_PANEL } from '../room/render';
import { renderCommunityChat } from '../chat/state';
import { renderImagePickPreview } from '../create/screen';
import { closeCommunitySettings, openCommunitySettings } from '../settings-dialog/dialog';
import { kivoReadRoleColorFields, kivoRoleColorFieldsHtml, resetRoleColorFields } from '../roles/color-fields';
import * as q from './queries';
import type { AuditRow, BanRow } from './types';
import {
  canDeleteCommunity, canEditRoleColors, confirmDeleteCommunity, redrawRoom, saveAppearance, saveInfo, saveRoleColors,
  setPortalAutoOffline, setPortalMessages, setPortalPublic, syncCommunityFlags, unbanMember,
} from './state';
import {
  affiliateFlagsHtml, affiliatesSheetHtml, circleNamesText, existingCircles, appearanceSheetHtml, AUDIT_PANEL, auditPanelHtml, auditRowsHtml, BLOCKED_PANEL,
  blockedPanelHtml, blockedRowsHtml, infoSheetHtml, loadingHtml, PORTAL_PANEL, portalHtml, roleColorsSheetHtml,
} from './view';
import '../../public/styles/community-portal.css';

/**
 * The two sheets use separate field keys, so the flags chosen in one do not show up in the other.
 */
export const INFO_FLAG_FIELD = 'portalInfoFlag';
export const AFFILIATE_FLAG_FIELD = 'portalAffiliateFlag';
/**
 * Applies to the info sheet, both when the saved flags are loaded and when they are submitted.
 */
const MAX_FLAGS = 10;

/** Counts list loads: an answer that comes back under an older count is dropped. */
let listSeq = 0;
/**
 * What the sheets remember between opening and saving. Each opening function resets its own part,
 * since the object outlives the dialog.
 */
const sheet = { infoFlagsLoaded: false, banner: null as File | null, background: null as File | null, circleIds: [] as string[] };

const PANEL_ACTIONS: Record<string, (el: HTMLElement) => void> = {
  // The portal leads back to the room, while the blocked list and the audit log lead back to the
  // portal.
  back: (el) => {
    const panel = el.closest('.panel')?.id;
    goBack(panel === PORTAL_PANEL ? ROOM_PANEL : PORTAL_PANEL);
  },
  btnPortalInfo: () => { void openInfoSheet(); },
  btnPortalAppearance: () => openAppearanceSheet(),
  btnPortalAnnouncements: () => { void services.openAnnouncementsAdmin?.(); },
  btnPortalRoleColors: () => openRoleColorsSheet(),
  btnPortalAffiliates: () => openAffiliatesSheet(),
  // The room panel is brought forward first, then the members view is opened.
  btnPortalMembers: () => { activatePanel(ROOM_PANEL); void services.openCommunityMembersView?.(true); },
  btnPortalBlocked: () => { void openBlockedList(); },
  btnPortalAuditLog: () => { void openAuditLog(); },
  btnPortalDeleteCommunity: () => askDeleteCommunity(),
  'portal-unban': (el) => { void unbanMember(el.dataset.user ?? '').then((again) => { if (again) void loadBlocked(); }); },
};

/**
 * Bound to change events, so the input already holds the new value when the setter receives it.
 */
const SWITCH_ACTIONS: Record<string, (el: HTMLElement) => void> = {
  togglePortalPublic: (el) => { void setPortalPublic(el as HTMLInputElement); },
  togglePortalMessages: (el) => { void setPortalMessages(el as HTMLInputElement); },
  togglePortalAutoOffline: (el) => { void setPortalAutoOffline(el as HTMLInputElement); },
};

/**
 * The three saves go through withButton, which keeps a double click from sending the same write
 * twice.
 */
const SHEET_ACTIONS: Record<string, (el: HTMLElement) => void> = {
  'portal-info-save': (el) => { void withButton(el, submitInfo); },
  'portal-pick-image': (el) => $<HTMLInputElement>(el.dataset.input ?? '')?.click(),
  'portal-look-save': (el) => { void withButton(el, submitAppearance); },
  'portal-colors-reset': () => resetRoleColorFields(),
  'portal-colors-save': (el) => { void withButton(el, submitRoleColors); },
  'portal-circles-pick': () => pickCircles(),
  'portal-flag-remove': (el) => { void removeAffiliateFlag(el.dataset.link ?? ''); },
};

const PICKED_ACTIONS: Record<string, (el: HTMLElement) => void> = {
  'portal-picked': (el) => {
    const input = el as HTMLInputElement;
    // A picker closed without a file leaves the list empty, and the resulting null also clears an
    // earlier choice and its preview.
    const file = input.files?.[0] ?? null;
    if (input.id === 'portalBannerFile') { sheet.banner = file; renderImagePickPreview('portalBannerPreview', file); }
    if (input.id === 'portalBackgroundFile') { sheet.background = file; renderImagePickPreview('portalBackgroundPreview', file); }
  },
};

/**
 * The button doubles as the lock: a click while it is disabled is ignored. The finally block frees
 * it after a failure too, so the user can try again.
 */
async function withButton(el: HTMLElement, run: () => Promise<unknown>): Promise<void> {
  const btn = el as HTMLButtonElement;
  if (btn.disabled) return;
  btn.disabled = true;
  try { await run(); } finally { btn.disabled = false; }
}

/**
 * Returns null when the page has no such container, and then nothing is drawn or bound.
 */
function mountPanel(id: string, markup: Raw): HTMLElement | null {
  const el = $(id);
  if (!el) return null;
  setHtml(el, markup);
  delegate(el, PANEL_ACTIONS);
  delegate(el, SWITCH_ACTIONS, 'change');
  return el;
}

/**
 * Draws into the shared settings dialog and binds the sheet actions to the element it returns.
 * onClose lets a sheet undo what it registered while open.
 */
function openSheet(title: string, body: Raw, onClose?: () => void): HTMLElement {
  const el = openCommunitySettings(title, body, { onClose });
  delegate(el, SHEET_ACTIONS);
  delegate(el, PICKED_ACTIONS, 'change');
  return el;
}

export function openCommunityAdminPortal(): void {
  const c = currentCommunity;
  if (!c) return;
  // The row stores the negative facts, private and locked, while the switches show the positive
  // ones. A community with messages_locked unset therefore shows members as able to write.
  mountPanel(PORTAL_PANEL, portalHtml({
    isPublic: !c.is_private,
    membersCanSend: !c.messages_locked,
    autoOffline: !!c.auto_offline,
    canDelete: canDeleteCommunity(),
  }));
  kivoSetCommunityPanelBg(PORTAL_PANEL, c);
  activatePanel(PORTAL_PANEL);
}

// Info sheet

async function openInfoSheet(): Promise<void> {
  const c = currentCommunity;
  const f = services.flags;
  if (!c) return;
  // Stays false until the saved flags have reached the field. saveInfo receives it because an
  // empty field before that moment does not mean the community has no flags.
  sheet.infoFlagsLoaded = false;
  // The field keeps its content by key, so flags from an earlier opening, perhaps of another
  // community, are removed before it is drawn.
  f?.flagFieldSet(INFO_FLAG_FIELD, []);
  f?.flagFieldOnDone?.(INFO_FLAG_FIELD, null);
  const field = f?.flagFieldHtml(INFO_FLAG_FIELD, { label: 'Banderas' }) ?? html``;
  openSheet('Info de la Comunidad', infoSheetHtml(c.description ?? '', field));
  f?.refreshFlagOptionsList();
  // The sheet is already open at this point, so the description can be edited during the load. A
  // failed load becomes null and leaves infoFlagsLoaded false.
  const links = f?.loadEntityFlagTexts ? await f.loadEntityFlagTexts('community', c.id).catch(() => null) : null;
  // While waiting, the user may have closed the sheet or moved to another community; these flags
  // would then land in the wrong place.
  if (!links || currentCommunity?.id !== c.id || !$('portalInfoDesc')) return;
  // Links without a flag text are dropped before the cut to ten, so they do not use up places.
  f!.flagFieldSet(INFO_FLAG_FIELD, links.map((l) => l.flags?.display_text).filter((x): x is string => !!x).slice(0, MAX_FLAGS));
  sheet.infoFlagsLoaded = true;
}

async function submitInfo(): Promise<void> {
  const desc = $<HTMLTextAreaElement>('portalInfoDesc')?.value ?? '';
  const flags = services.flags?.flagFieldGet(INFO_FLAG_FIELD) ?? [];
  // A save that did not go through leaves the sheet open with the text the user typed.
  if (!await saveInfo(desc, flags.slice(0, MAX_FLAGS), sheet.infoFlagsLoaded)) return;
  closeCommunitySettings();
  redrawRoom();
}

// Appearance sheet

function openAppearanceSheet(): void {
  const c = currentCommunity;
  if (!c) return;
  // Files chosen in an earlier opening are forgotten; otherwise the next save would upload them
  // without the user having picked them again.
  sheet.banner = null;
  sheet.background = null;
  openSheet(t('community.portal_appearance'), appearanceSheetHtml(c));
}

async function submitAppearance(): Promise<void> {
  const name = $<HTMLInputElement>('portalCommunityName')?.value ?? '';
  // Kept to tell whether the save replaced the community object. The comparison is by reference,
  // so it relies on a change producing a new object: altering the old one in place would skip the
  // redraw below.
  const before = currentCommunity;
  if (!await saveAppearance({ name, banner: sheet.banner, background: sheet.background })) return;
  closeCommunitySettings();
  if (currentCommunity !== before) {
    kivoSetCommunityPanelBg(PORTAL_PANEL, currentCommunity);
    redrawRoom();
  }
}

// Role colours sheet

function openRoleColorsSheet(): void {
  const c = currentCommunity;
  if (!c) return;
  // Checked before the sheet opens, so a user without the role gets a message instead of a form
  // that cannot be saved.
  if (!canEditRoleColors()) { toast('Solo los admins pueden cambiar los colores.'); return; }
  openSheet('Colores de roles', roleColorsSheetHtml(kivoRoleColorFieldsHtml(c)));
}

async function submitRoleColors(): Promise<void> {
  const err = $('portalRoleColorsErr');
  if (err) err.hidden = true;
  // Yields the text of the problem, or an empty value on success. The text is shown inside the
  // sheet, which stays open for another try.
  const problem = await saveRoleColors(kivoReadRoleColorFields());
  if (problem) {
    if (err) { err.textContent = problem; err.hidden = false; }
    return;
  }
  const chat = $('communityChat');
  // The stored signature is emptied before the chat is drawn again, because the colours have
  // changed while the messages have not.
  if (chat) chat.dataset.msgSig = '';
  renderCommunityChat();
  closeCommunitySettings();
}

// Affiliates sheet

function openAffiliatesSheet(): void {
  const c = currentCommunity;
  const f = services.flags;
  if (!c) return;
  f?.flagFieldSet(AFFILIATE_FLAG_FIELD, []);
  // The community id is fixed when the sheet opens, so flags confirmed later are written to that
  // community even if another has been opened since. The list is read again only after the sync
  // has finished.
  f?.flagFieldOnDone?.(AFFILIATE_FLAG_FIELD, (list) => syncCommunityFlags(c.id, list).then(() => loadAffiliateFlags(c.id)));
  const field = f?.flagFieldHtml(AFFILIATE_FLAG_FIELD, { label: 'Vincular banderas' }) ?? html``;
  openSheet(t('community.portal_affiliates'), affiliatesSheetHtml(field, !!services.openCircleSelectionMode),
    () => f?.flagFieldOnDone?.(AFFILIATE_FLAG_FIELD, null));
  f?.refreshFlagOptionsList();
  // Emptied until the load below answers, so circles of the previous community are not offered as
  // already chosen.
  sheet.circleIds = [];
  // Lets code outside the portal ask for the circle list to be redrawn. Calling it with the sheet
  // closed does nothing, because loadAffiliateCircles first looks for its box.
  provide({ refreshCommunityAffiliateCircles: (id: string) => loadAffiliateCircles(id) });
  void loadAffiliateCircles(c.id);
  void loadAffiliateFlags(c.id);
}

/** Redraws the affiliated circles while the sheet's list is on the page. */
export async function loadAffiliateCircles(id: string): Promise<void> {
  if (!$('portalAffiliateCirclesList')) return;
  // A rejected request is turned into null data, which ends up as the same text as having no
  // circles.
  const { data } = await q.affiliationsOf(id).then((r) => r, () => ({ data: null }));
  // Looked up again after the wait, since the earlier element may have left the page with its
  // sheet.
  const box = $('portalAffiliateCirclesList');
  if (!box || currentCommunity?.id !== id) return;
  const circles = existingCircles(data ?? []);
  // Remembered for pickCircles, which hands these ids over as the current choice.
  sheet.circleIds = circles.map((x) => x.id);
  box.textContent = circleNamesText(circles);
}

function pickCircles(): void {
  const c = currentCommunity;
  if (!c) return;
  // Copied before the dialog closes, so the selection mode gets its own array and cannot change
  // the sheet's.
  const ids = [...sheet.circleIds];
  closeCommunitySettings();
  services.openCircleSelectionMode?.(c.id, ids);
}

async function loadAffiliateFlags(id: string): Promise<void> {
  const box = $('portalAffiliateFlagsList');
  if (!box) return;
  setHtml(box, loadingHtml());
  const { data } = await q.flagLinksOf(id).then((r) => r, () => ({ data: null }));
  const now = $('portalAffiliateFlagsList');
  // Without this check a late answer could fill the sheet of another community.
  if (!now || currentCommunity?.id !== id) return;
  const links = data ?? [];
  // The field is filled from the same links as the list, so both start from what is stored. No
  // limit is applied here, unlike in the info sheet.
  services.flags?.flagFieldSet(AFFILIATE_FLAG_FIELD, links.map((l) => l.flags?.display_text).filter((x): x is string => !!x));
  // When the flags service offers no pennant, a plain chip with the same data attribute is drawn
  // instead.
  const pennant = services.flags?.flagPennantHtml
    ?? ((text: string) => html`<span class="flag-clickable" data-flag-text="${text}">#${text}</span>`);
  setHtml(now, affiliateFlagsHtml(links, pennant));
}

async function removeAffiliateFlag(linkId: string): Promise<void> {
  const c = currentCommunity;
  if (!c || !linkId) return;
  // Turns a rejected request into the same shape as a reported error, so one check covers both.
  const { data, error } = await q.removeFlagLink(linkId).then((r) => r, (e: unknown) => ({ data: null, error: e }));
  // An empty list means no link was deleted, which counts as a failure even without an error.
  if (error || !data?.length) { toast(t('community.err_flag_remove')); return; }
  await loadAffiliateFlags(c.id);
}

// Blocked list and audit log

interface ListSpec<T> {
  panel: string; markup: () => Raw; listId: string; emptyId: string;
  /**
   * PromiseLike is enough because the query builders can be awaited without being full promises.
   */
  read: (id: string) => PromiseLike<{ data: T[] | null; error: unknown }>;
  rows: (list: T[]) => Raw;
}

const BLOCKED: ListSpec<BanRow> = { panel: BLOCKED_PANEL, markup: blockedPanelHtml, listId: 'blockedMembersList',
  emptyId: 'blockedMembersEmpty', read: q.bansOf, rows: blockedRowsHtml };
const AUDIT: ListSpec<AuditRow> = { panel: AUDIT_PANEL, markup: auditPanelHtml, listId: 'auditLogList',
  emptyId: 'auditLogEmpty', read: q.auditOf, rows: auditRowsHtml };

/** Fills a list panel; a failed read shows the empty text like an empty one. */
async function showList<T>(spec: ListSpec<T>, activate: boolean): Promise<void> {
  const c = currentCommunity;
  if (!c) return;
  // The panel is mounted only when its list is not on the page yet; later openings reuse the
  // markup and its listeners.
  if (!$(spec.listId)) mountPanel(spec.panel, spec.markup());
  if (activate) activatePanel(spec.panel);
  // Both lists share the counter. If the blocked list starts as load 1 and the audit log as load
  // 2, the answer to load 1 no longer matches and is dropped.
  const seq = ++listSeq;
  const list = $(spec.listId)!;
  const empty = $(spec.emptyId)!;
  empty.hidden = true;
  setHtml(list, loadingHtml());
  // Promise.resolve makes a real promise of the builder, and a rejection becomes an ordinary error
  // result, so the loading text is still replaced.
  const res = await Promise.resolve(spec.read(c.id)).then((r) => r, () => ({ data: null, error: true }));
  // An element that has left the page is not written to, even when its load is the latest.
  if (seq !== listSeq || !list.isConnected) return;
  const found = !res.error && res.data ? res.data : [];
  setHtml(list, found.length ? spec.rows(found) : html``);
  empty.hidden = found.length > 0;
}

/**
 * Reloads after an unban without activating the panel, so a user who has gone elsewhere meanwhile
 * is not pulled back.
 */
const loadBlocked = () => showList(BLOCKED, false);
const openBlockedList = () => showList(BLOCKED, true);
const openAuditLog = () => showList(AUDIT, true);

// Deletion

function askDeleteCommunity(): void {
  const c = currentCommunity;
  if (!c) return;
  // The first of two confirmations: the red button deletes nothing by itself, it leads to
  // confirmDeleteCommunity, which asks for the typed name.
  showAppAlert({
    title: `¿Eliminar "${c.name}"?`,
    message: 'Esto borra la comunidad, sus publicaciones y su historial para siempre. No se puede deshacer.',
    buttons: [
      { label: 'Eliminar', style: 'danger', onClick: () => { void confirmDeleteCommunity(); } },
      { label: 'Cancelar' },
    ],
  });
}
