// Achievements of the signed-in user: the one running sync and its unlock notices, the catalogue read
// once per page, the panel's category, claims and the three-medal rule, and the other user's gallery.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services, type AchievementRow } from '../../shell/services';
import { nav } from '../../shell/views';
import { achvCards, freeSlot } from './order';
import * as q from './queries';
import type { Achievement, UserAchievement } from './types';
import {
  achvCardHtml, achvMessageHtml, badgesHtml, galleryCardHtml, heroCoinsHtml, manageListHtml, type EquippedRow,
} from './view';

/**
 * Milliseconds between showing one notice and showing the next.
 */
export const NOTICE_GAP_MS = 1600;
/**
 * Circumference of the hero ring, whose circle has radius 44 in achvPanelHtml: about 276.46,
 * written as 276.5. Change both together.
 */
const RING = 2 * Math.PI * 44;

let achvSyncInFlight = false;
/**
 * Holds the promise rather than the list, so callers that arrive while the read is running share
 * the same request.
 */
let achvCatalogCache: Promise<Achievement[]> | null = null;
/**
 * Importers see the current value but cannot assign it; changes go through setCategory, which also
 * keeps the tabs in step.
 */
export let achvCurrentCat = 'all';

/**
 * Looked up at each call, so a sign-in or sign-out takes effect without reloading this module.
 */
const me = () => session.currentUser;

/**
 * An icon 👋, name L1 and reward 10 give "🏆 Logro desbloqueado: 👋 L1 · reclama +10 🪙 en Logros". A
 * reward of zero, null or a non-number drops the part after the name.
 */
export function unlockNotice(a: AchievementRow): string {
  const n = Number(a.reward_coins) || 0;
  return `🏆 Logro desbloqueado: ${a.icon ? `${a.icon} ` : ''}${a.name}${n > 0 ? ` · reclama +${n} 🪙 en Logros` : ''}`;
}

/**
 * Resolves with the new unlocks as soon as the answer is in, without waiting for the notices. An
 * empty list can also mean signed out, failed, or dropped because another sync was running, so
 * callers cannot tell these apart.
 */
export async function syncAchievements(): Promise<AchievementRow[]> {
  if (!me() || achvSyncInFlight) return [];
  // Set before the first await, so a second call in the same tick already finds it.
  achvSyncInFlight = true;
  let unlocked: AchievementRow[] = [];
  try {
    const { data, error } = await q.syncRpc();
    if (!error && Array.isArray(data)) unlocked = data;
  } catch {
    unlocked = [];
  } finally {
    // Released on failure too; otherwise one failed request would block later syncs until the page
    // reloads.
    achvSyncInFlight = false;
  }
  // Each notice waits its gap after the one before was shown, so a busy page never runs them together.
  const showFrom = (i: number): void => {
    if (i >= unlocked.length) return;
    toast(unlockNotice(unlocked[i]));
    // The next timer starts after this notice is shown. If one appears 400 ms late, the following
    // one moves back with it instead of closing the gap.
    setTimeout(() => showFrom(i + 1), NOTICE_GAP_MS);
  };
  // Even the first notice goes through a timer, so the toast comes after the rest of this function
  // has run.
  setTimeout(() => showFrom(0), 0);
  updateAchvMenuBadge();
  // A sync that unlocked nothing changed no row: the panel's own read still holds.
  if (unlocked.length && nav.currentPanelId === 'panel-achievements') void renderAchievementsPanel();
  return unlocked;
}

export function achvLoadCatalog(): Promise<Achievement[]> {
  // A refusal and a rejection both become an empty list, so awaiting the catalogue does not throw.
  achvCatalogCache ??= q.readCatalog().then((r) => (r.error || !r.data ? [] : r.data), () => []);
  return achvCatalogCache;
}

/**
 * Stores the tab and marks it, but does not redraw the cards: callers follow with
 * renderAchievementsPanel, which reads the stored value.
 */
export function setCategory(cat: string): void {
  achvCurrentCat = cat;
  document.querySelectorAll<HTMLElement>('#panel-achievements .achv-tab').forEach((b) => b.classList.toggle('active', b.dataset.cat === cat));
}

/** A query's answer, with a thrown failure as its error; query builders are thenables without catch. */
const settle = <T>(p: PromiseLike<{ data: T | null; error: { message?: string } | null }>) =>
  Promise.resolve(p).catch((e: Error) => ({ data: null, error: { message: e?.message } }));

/**
 * Folds a failed read into an empty list, for views that show both cases the same way. toggleEquip
 * uses settle instead because it must tell them apart.
 */
const rowsOrNone = (p: PromiseLike<{ data: UserAchievement[] | null; error: unknown }>) =>
  Promise.resolve(p).then((r) => (r.error || !r.data ? [] : r.data), () => [] as UserAchievement[]);

/**
 * Draws the hero figures, the unclaimed banner and the card grid from one pair of reads. The panel
 * markup from achvPanelHtml must already be in place, since the hero elements are used without a
 * null check.
 */
export async function renderAchievementsPanel(): Promise<void> {
  const grid = $('achvGrid');
  if (!grid) return;
  const user = me();
  if (!user) { setHtml(grid, achvMessageHtml('Inicia sesión para ver tus logros.')); return; }
  setHtml(grid, achvMessageHtml('Cargando...'));
  // The reads run side by side, and neither can reject because both turn failures into empty
  // lists.
  const [catalog, rows] = await Promise.all([achvLoadCatalog(), rowsOrNone(q.readRows(user.id, 'id,achievement_id,earned_at,claimed,equipped'))]);
  const known = new Map(catalog.map((a) => [a.id, a]));
  const total = catalog.length;
  // Counts unclaimed rows as well: earning and claiming are separate steps, and the ring follows
  // earning.
  const earned = rows.length;
  $('achvHeroCount')!.textContent = `${earned}/${total}`;
  // Sums rewards from the catalogue for claimed rows only. Claimed rewards of 50 and 10 beside an
  // unclaimed 40 give 60; a row whose entry is not in the catalogue adds 0.
  const coins = rows.filter((r) => r.claimed).reduce((s, r) => s + (Number(known.get(r.achievement_id)?.reward_coins) || 0), 0);
  setHtml($('achvHeroCoins')!, heroCoinsHtml(coins));
  const fill = $('achvHeroRingFill');
  if (fill) {
    fill.setAttribute('stroke-dasharray', RING.toFixed(1));
    // The offset is the part of the ring left undrawn: 1 of 2 earned gives 138.2, half the circle.
    // With an empty catalogue the ratio is taken as 0, which avoids dividing by zero and leaves
    // the ring empty.
    fill.setAttribute('stroke-dashoffset', (RING * (1 - (total ? earned / total : 0))).toFixed(1));
  }
  const unclaimed = rows.filter((r) => !r.claimed).length;
  $('achvUnclaimedCount')!.textContent = String(unclaimed);
  $('achvUnclaimedBanner')!.hidden = unclaimed === 0;
  // Comes after the hero and banner updates, so those figures are refreshed even when there are no
  // cards to draw.
  if (!total) { setHtml(grid, achvMessageHtml('Todavía no hay logros configurados en el sitio.')); return; }
  setHtml(grid, html`${achvCards(catalog, rows, achvCurrentCat).map(achvCardHtml)}`);
}

export async function claimFromPanel(btn: HTMLButtonElement): Promise<void> {
  const id = btn.dataset.ach;
  // The disabled state doubles as the lock: a second tap during a running claim ends here.
  if (!id || btn.disabled) return;
  // The label can hold a coin icon beside its text, so its nodes are copied before textContent
  // wipes them; a saved string would lose the icon.
  const label = [...btn.childNodes].map((n) => n.cloneNode(true));
  btn.disabled = true;
  btn.textContent = 'Reclamando...';
  let message: string | null;
  try {
    const { error } = await q.claimRpc(id);
    // Null means success. A refusal without text gets the fallback, so a failure still has
    // something to show.
    message = error ? error.message || 'No se pudo reclamar el logro.' : null;
  } catch {
    message = 'No se pudo reclamar el logro.';
  }
  if (message !== null) {
    toast(message);
    btn.replaceChildren(...label);
    btn.disabled = false;
    return;
  }
  toast('🪙 ¡Logro reclamado!');
  // The wallet service is optional: if nobody has provided it, the call is skipped.
  void services.refreshWalletDisplay?.();
  updateAchvMenuBadge();
  repaintMedals();
  // Redrawing the grid replaces the pressed button, so on success its label and disabled state
  // need no restoring.
  await renderAchievementsPanel();
}

type EquipTexts = { unequip: string; equip: string };
/**
 * The trailing spaces matter, because the backend's message is appended directly.
 */
const PANEL_TEXTS: EquipTexts = { unequip: 'No se pudo quitar la medalla: ', equip: 'No se pudo equipar la medalla: ' };

/** The three-medal rule on a fresh read of the worn rows; true when something changed. */
async function toggleEquip(uid: string, rowId: string, texts: () => EquipTexts): Promise<boolean> {
  // Reads what is worn now instead of trusting the screen, which may be out of date after a change
  // in another tab. A failed read stops here, since treating it as "nothing worn" would pick slot
  // 1 wrongly.
  const { data, error } = await settle(q.readEquipped(uid));
  if (error || !data) { toast(`No se pudo revisar tus medallas equipadas: ${error?.message ?? ''}`); return false; }
  // A worn medal is taken off before the limit is looked at, so removing one works with three
  // worn.
  if (data.some((r) => r.id === rowId)) {
    const r = await settle(q.setEquip(rowId, null));
    if (r.error) { toast(`${texts().unequip}${r.error.message ?? ''}`); return false; }
    return true;
  }
  // With slots 1 and 3 taken this gives 2. Null means three rows are worn, and nothing is written.
  const slot = freeSlot(data);
  if (slot === null) { toast(t('profile.err_achievements_max')); return false; }
  const r = await settle(q.setEquip(rowId, slot));
  if (r.error) { toast(`${texts().equip}${r.error.message ?? ''}`); return false; }
  return true;
}

/**
 * Refreshes the places outside the panel that show the user's own medals: the settings list and
 * the profile row.
 */
function repaintMedals(): void {
  const user = me();
  if (!user) return;
  void renderAchievementManageList(user.id);
  const row = $('profileBadges');
  // The row may be showing someone else's profile; painting then would replace their medals with
  // the user's own.
  if (row?.dataset.uid === user.id) void renderProfileBadges(user.id);
}

/**
 * Nothing is redrawn unless the write succeeded, so a refusal leaves the cards as they were.
 */
export async function achvToggleEquip(rowId: string): Promise<void> {
  const user = me();
  if (!user || !(await toggleEquip(user.id, rowId, () => PANEL_TEXTS))) return;
  repaintMedals();
  await renderAchievementsPanel();
}

export async function toggleEquipAchievement(uid: string, rowId: string): Promise<void> {
  // The texts are built inside a function, so translations are looked up when an error is shown
  // and follow the language of that moment.
  const changed = await toggleEquip(uid, rowId, () => ({ unequip: t('profile.err_update'), equip: `${t('profile.err_equip')} ` }));
  if (changed) repaintMedals();
}

/** The catalogue entries of some rows by id; a failed read gives none. */
async function entriesOf(rows: UserAchievement[]): Promise<Map<string, Achievement>> {
  // Duplicate ids are sent once. Both callers return early on no rows, so the id list is never
  // empty here.
  const entries = await q.readEntries([...new Set(rows.map((r) => r.achievement_id))]).then((r) => r.data ?? [], () => [] as Achievement[]);
  return new Map(entries.map((e) => [e.id, e]));
}

export async function renderAchievementManageList(uid: string): Promise<void> {
  const list = $('achievementManageList');
  if (!list) return;
  setHtml(list, achvMessageHtml('Cargando...'));
  const rows = await rowsOrNone(q.readRowsByEarned(uid));
  if (!rows.length) { setHtml(list, achvMessageHtml('Aún no tienes logros.')); return; }
  const byId = await entriesOf(rows);
  // Rows whose entry was not found are dropped, as there is no name or icon to draw; if none
  // remain, the empty message shows.
  const lines = rows.flatMap((row) => { const entry = byId.get(row.achievement_id); return entry ? [{ row, entry }] : []; });
  setHtml(list, lines.length ? manageListHtml(lines) : achvMessageHtml('Aún no tienes logros.'));
}

export async function loadEquippedAchievements(uid: string): Promise<EquippedRow[]> {
  const rows = await rowsOrNone(q.readEquipped(uid));
  if (!rows.length) return [];
  const byId = await entriesOf(rows);
  // Rows without an entry stay in the result with achievement undefined; badgesHtml skips them.
  return rows.map((r) => ({ ...r, achievement: byId.get(r.achievement_id) }));
}

/**
 * Looked up when the tap happens, so the row may be painted before a handler is registered.
 */
let badgesTap: (() => void) | null = null;
/** The medal row's tap, set by the start file; attached with the row's first paint. */
export function onBadgesTap(fn: () => void): void { badgesTap = fn; }

export async function renderProfileBadges(uid: string): Promise<void> {
  const row = $('profileBadges');
  if (!row) return;
  // Written before the read starts: the tap handler uses it to know whose profile is shown, and
  // the check after the read compares against it.
  row.dataset.uid = uid;
  // The mark lives on the element itself, so repeated paints add one listener and a tap does not
  // fire twice.
  if (!row.dataset.achvWired) { row.dataset.achvWired = '1'; row.addEventListener('click', () => badgesTap?.()); }
  const rows = await loadEquippedAchievements(uid);
  // If profile B is opened while A's medals are still loading, the row now carries B and A's late
  // answer is dropped.
  if (row.dataset.uid !== uid) return;
  setHtml(row, badgesHtml(rows));
}

export function updateAchvMenuBadge(): void {
  const user = me();
  const badge = $('profileMenuAchvBadge');
  if (!user || !badge) return;
  void q.readRows(user.id, 'id,claimed').then((r) => {
    // A refused read counts as 0, which hides the badge just as a rejected one does.
    const n = r.error || !r.data ? 0 : r.data.filter((x) => !x.claimed).length;
    badge.textContent = String(n);
    badge.hidden = n === 0;
  }, () => { badge.hidden = true; });
}

export async function openAchievementsGallery(uid: string): Promise<void> {
  const backdrop = $('achvGalleryBackdrop');
  const grid = $('achvGalleryGrid');
  if (!backdrop || !grid) return;
  backdrop.classList.add('open');
  setHtml(grid, achvMessageHtml('Cargando...'));
  // The name only decorates the heading, so a failed read falls back to a generic word and the
  // gallery still opens.
  const name = await q.readUsername(uid).then((r) => r.data?.username || 'usuario', () => 'usuario');
  $('achvGalleryTitle')!.textContent = `Logros de @${name}`;
  $('achvGalleryHint')!.textContent = `Logros conseguidos por @${name}.`;
  const [catalog, rows] = await Promise.all([
    q.readCatalogByName().then((r) => r.data ?? [], () => [] as Achievement[]),
    rowsOrNone(q.readRows(uid, 'achievement_id,earned_at,claimed')),
  ]);
  if (!catalog.length) { setHtml(grid, achvMessageHtml('Todavía no hay logros configurados en el sitio.')); return; }
  const byAch = new Map(rows.map((r) => [r.achievement_id, r]));
  // Walks the catalogue rather than the user's rows, so unearned achievements appear too, drawn as
  // locked.
  setHtml(grid, html`${catalog.map((e) => galleryCardHtml(e, byAch.get(e.id)))}`);
}
