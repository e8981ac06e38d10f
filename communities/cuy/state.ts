// The appreciation counter of the open room: today's taps as the client believes them, the cooldown
// of the day's second half, and the tap itself (optimistic, then corrected by the backend's answer).
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import { t } from '../../shell/i18n';
import { currentCommunity, patchCurrentCommunity } from '../model/state';
import { tapCuy, tapsOnDay } from './queries';
import { cuyImageSrc, spawnCuyCompleteBurst, spawnCuyParticles } from './view';
import type { CuyPaint, CuyTapRow } from './types';

export const CUY_DAILY_LIMIT = 10;
/** Seconds the button waits after the 6th to the 10th tap of the day. */
export const CUY_COOLDOWNS: readonly number[] = [5, 4, 3, 2, 1];

export const cuy = {
  communityCuyTapsToday: 0,
  communityCuyCooldownTimer: null as ReturnType<typeof setInterval> | null,
};

/** The look for a count and, during a cooldown, the seconds left. */
export function cuyPaintFor(taps: number, remainingSeconds?: number): CuyPaint {
  if (remainingSeconds != null && remainingSeconds > 0) return { badge: `${remainingSeconds}s`, cooldown: true, disabled: true, picture: 'waiting' };
  if (taps >= CUY_DAILY_LIMIT) return { badge: '✓', cooldown: true, disabled: true, picture: 'disabled' };
  const left = CUY_DAILY_LIMIT - taps;
  return left <= 5 ? { badge: String(left), cooldown: false, disabled: false, picture: 'active' } : { badge: null, cooldown: false, disabled: false, picture: 'active' };
}

/** The cooldown after a tap that found `before` taps already given, or 0 for none. */
export function cooldownAfter(before: number): number {
  if (before < 5 || before > 9) return 0;
  return CUY_COOLDOWNS[before - 5] ?? 1;
}

export function setCuyBtnImage(state: string): void {
  const img = $('cuyBtnImg') as HTMLImageElement | null;
  if (img) img.src = cuyImageSrc(state);
}

export function updateCuyBadge(remainingSeconds?: number): void {
  const btn = $('btnCommunityCuy') as HTMLButtonElement | null;
  const badge = $('cuyBtnBadge');
  if (!btn || !badge) return;
  const p = cuyPaintFor(cuy.communityCuyTapsToday, remainingSeconds);
  badge.hidden = p.badge === null;
  badge.textContent = p.badge ?? '';
  badge.classList.toggle('is-cooldown', p.cooldown);
  btn.disabled = p.disabled;
  setCuyBtnImage(p.picture);
}

function stopCooldown(): void {
  if (cuy.communityCuyCooldownTimer) clearInterval(cuy.communityCuyCooldownTimer);
  cuy.communityCuyCooldownTimer = null;
}

export function startCuyCooldown(seconds: number): void {
  stopCooldown();
  let left = seconds;
  updateCuyBadge(left);
  cuy.communityCuyCooldownTimer = setInterval(() => {
    left -= 1;
    if (left <= 0) { stopCooldown(); updateCuyBadge(); } else updateCuyBadge(left);
  }, 1000);
}

const utcDay = () => new Date().toISOString().slice(0, 10);

let loads = 0;
export async function loadCommunityCuyState(): Promise<void> {
  cuy.communityCuyTapsToday = 0;
  stopCooldown();
  const me = session.currentUser?.id;
  const c = currentCommunity;
  if (!me || !c) { updateCuyBadge(); return; }
  const mine = ++loads;
  updateCuyBadge();
  const { data, error } = await tapsOnDay(c.id, me, utcDay()).then((r) => r, (e: unknown) => ({ data: null, error: e }));
  // A later render started its own read.
  if (mine !== loads) return;
  cuy.communityCuyTapsToday = !error && data ? Number(data.taps) || 0 : 0;
  updateCuyBadge();
}

function restartPulse(btn: HTMLElement | null): void {
  if (!btn) return;
  btn.classList.remove('cuy-pulse');
  void btn.offsetWidth;
  btn.classList.add('cuy-pulse');
}

export async function tapCommunityCuy(): Promise<void> {
  if (!session.currentUser) { toast(t('community.login_cuy')); return; }
  const c = currentCommunity;
  if (!c) return;
  if (cuy.communityCuyTapsToday >= CUY_DAILY_LIMIT) { toast(t('community.err_cuy_limit')); return; }
  const btn = $('btnCommunityCuy');
  spawnCuyParticles(btn);
  restartPulse(btn);
  const before = cuy.communityCuyTapsToday;
  cuy.communityCuyTapsToday = before + 1;
  const { data, error } = await tapCuy(c.id).then((r) => r, (e: unknown) => ({ data: null, error: e as { message?: string } }));
  // Another room opened meanwhile: its count was read afresh and this answer is not about it.
  if (currentCommunity?.id !== c.id) return;
  if (error) {
    cuy.communityCuyTapsToday = Math.max(0, cuy.communityCuyTapsToday - 1);
    toast(`${t('community.err_cuy_give')} ${(error as { message?: string }).message ?? ''}`.trim());
    updateCuyBadge();
    return;
  }
  // One row or a list of one row, depending on how the backend shapes a table answer.
  const answer = data as CuyTapRow[] | CuyTapRow | null;
  const row = Array.isArray(answer) ? answer[0] : answer ?? undefined;
  if (row) {
    cuy.communityCuyTapsToday = Number(row.out_taps) || 0;
    const total = typeof row.out_cuy_count === 'number' || typeof row.out_cuy_count === 'string' ? Number(row.out_cuy_count) : NaN;
    if (Number.isFinite(total)) patchCurrentCommunity(c.id, { cuy_count: total });
  }
  if (before === CUY_DAILY_LIMIT - 1) spawnCuyCompleteBurst(btn);
  const wait = cooldownAfter(before);
  if (wait) startCuyCooldown(wait); else updateCuyBadge();
}
