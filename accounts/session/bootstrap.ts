// Start-up: the optimistic entry from the cached profile, the session confirmation, the app entry
// with its first loads, and the fallback that shows the logged-out screens when nothing answers.
import { supabase, session, awardAchievement, type CurrentUser } from '../../shell/core';
import { services } from '../../shell/services';
import { I18N } from '../../shell/i18n';
import { $, qsa } from '../../shell/helpers';
import { showView, activatePanel } from '../../shell/views';
import { pendingRoute, resolvePendingRoute } from '../../shell/router';
import { setAvatarEl, queueFrameLookup } from '../../shell/avatars';
import { kivoRealtime } from '../../shell/realtime';
import './slots';
import { generateAvailableHandle, detectRegion } from './handles';
import type { ProfileRecord } from './types';
import { readUsername, recordLoginStreakRow, settleHandle } from './queries';
import {
  fetchProfile, kivoCacheProfile, kivoReadCachedProfile, kivoClearCachedProfile,
  hasStoredSessionToken, kivoStoredSessionUserId,
} from './profile';
import { claimDeviceSession } from './device-session';
import { kivoIsRecoveryMode, kivoSetRecoveryMode, recoveryLink, takeSignInLink } from './recovery';
import { toast } from '../../shell/report';

export const boot = {
  sessionResolved: false,
  hadStoredSession: false,
  fallbackRetries: 0,
  appLoadingFallbackTimer: null as ReturnType<typeof setTimeout> | null,
  kivoOptimisticEntered: false,
};

export const NOTIF_POLL_MS = 120_000;
let notifPollTimer: ReturnType<typeof setInterval> | null = null;

export function stopNotifPoll(): void {
  if (notifPollTimer) clearInterval(notifPollTimer);
  notifPollTimer = null;
}

const me = () => session.currentUser as (ProfileRecord & CurrentUser) | null;

function cancelFallback(): void {
  if (boot.appLoadingFallbackTimer) clearTimeout(boot.appLoadingFallbackTimer);
  boot.appLoadingFallbackTimer = null;
}

export function appLoadingFallback(): void {
  if (boot.sessionResolved) return;
  if (boot.hadStoredSession && boot.fallbackRetries < 4) {
    boot.fallbackRetries++;
    boot.appLoadingFallbackTimer = setTimeout(appLoadingFallback, 4000);
    return;
  }
  showLoggedOutView();
}

export function startFallbackTimer(): void {
  boot.hadStoredSession = hasStoredSessionToken();
  boot.sessionResolved = false;
  boot.fallbackRetries = 0;
  boot.appLoadingFallbackTimer = setTimeout(appLoadingFallback, 8000);
}

export function showLoggedOutView(): void {
  if (recoveryLink.expired) {
    recoveryLink.expired = false;
    showView('forgot-password');
    toast('El enlace expiró o ya se usó. Pide uno nuevo.');
    return;
  }
  const path = location.pathname;
  if (path === '/login') return showView('login');
  if (path === '/registro') return showView('register');
  if (pendingRoute) return showView('login');
  showView('landing');
}

export async function recordLoginStreak(uid?: string | null): Promise<void> {
  if (!uid) return;
  try {
    await recordLoginStreakRow();
    await awardAchievement(uid);
  } catch { /* swallowed */ }
}

/** The client removes a code it could exchange; one left in the address found no verifier here. */
function unusedLinkCode(): boolean {
  try { return new URLSearchParams(location.search).has('code'); } catch { return false; }
}

export async function kivoBootstrap(): Promise<void> {
  if (!kivoIsRecoveryMode()) {
    const uid = kivoStoredSessionUserId();
    const cached = uid ? kivoReadCachedProfile(uid) : null;
    if (cached && cached.banned !== true) {
      boot.kivoOptimisticEntered = true;
      boot.sessionResolved = true;
      cancelFallback();
      session.currentUser = cached;
      enterFeed();
    }
  }
  let answer;
  try {
    answer = await supabase.auth.getSession();
  } catch (e) {
    boot.sessionResolved = true;
    cancelFallback();
    console.error('[bootstrap]', e);
    showLoggedOutView();
    return;
  }
  boot.sessionResolved = true;
  cancelFallback();
  const s = answer?.data?.session ?? null;
  if (kivoIsRecoveryMode()) {
    if (s) { showView('reset-password'); return; }
    kivoSetRecoveryMode(false);
  }
  if (!s) {
    if (boot.kivoOptimisticEntered) {
      kivoClearCachedProfile();
      session.currentUser = null;
    }
    if (unusedLinkCode()) {
      // The code of an e-mail or provider link is bound to the browser that asked for it.
      history.replaceState(history.state, '', location.pathname);
      showView('login');
      toast('No se pudo completar el inicio de sesión: abre el enlace en el mismo navegador donde lo pediste, o inicia sesión aquí.');
      return;
    }
    showLoggedOutView();
    return;
  }
  const uid = s.user.id;
  if (boot.kivoOptimisticEntered && me()?.id === uid) {
    void recordLoginStreak(uid);
    fetchProfile(uid).then((rec) => {
      if (!rec || me()?.id !== uid) return;
      session.currentUser = rec;
      kivoCacheProfile(rec);
      if (rec.banned) showView('banned');
    }).catch(() => { /* the cached record stays */ });
    return;
  }
  try {
    const rec = await fetchProfile(uid);
    if (!rec) { showLoggedOutView(); return; }
    session.currentUser = rec;
    kivoCacheProfile(rec);
    enterFeed();
    void recordLoginStreak(rec.id);
    if (takeSignInLink()) welcome();
  } catch (e) {
    console.error('[bootstrap] no se pudo cargar el perfil:', e);
    const cached = kivoReadCachedProfile(uid);
    if (cached && cached.banned !== true) {
      session.currentUser = cached;
      enterFeed();
    } else {
      showLoggedOutView();
    }
  }
}

// A new provider account settles its handle after entering; greet it by the handle it keeps.
let greetAfterHandle = false;

/** Greets the signed-in user by handle, once the handle is settled. */
export function welcome(): void {
  const u = me();
  // The banned screen is no welcome.
  if (!u || u.banned === true) return;
  if (u.handleSet !== true) { greetAfterHandle = true; return; }
  greetAfterHandle = false;
  toast('Bienvenido, ' + u.username + '.');
}

export function enterFeed(): void {
  const u = me();
  if (!u) return;
  if (u.region) I18N.applyLanguage(u.region);
  if (u.banned === true) { showView('banned'); return; }
  if (u.handleSet !== true) { void showHandleGate(); return; }
  enterFeedInner();
}

export async function showHandleGate(): Promise<void> {
  const u = me();
  if (!u) return;
  const uid = u.id;
  try {
    const name = u.name || u.username || 'usuario';
    const handle = await generateAvailableHandle(name, uid);
    const { error } = await settleHandle(uid, handle);
    if (!error) {
      const { data } = await readUsername(uid);
      if (data && me()?.id === uid) me()!.username = data.username;
    }
  } catch { /* the gate never blocks entry */ }
  if (me()?.id !== uid) return;
  me()!.handleSet = true;
  // A cache written before the gate would run it again on the next start, with a new handle.
  if (kivoReadCachedProfile(uid)) kivoCacheProfile(me());
  if (greetAfterHandle) welcome();
  enterFeedInner();
}

async function settle(p: unknown): Promise<void> {
  try { await p; } catch (e) { console.warn('[enterFeedInner] fallo cargando datos iniciales:', e); }
}

function call<T>(fn: (() => T) | undefined): T | undefined {
  try { return fn?.(); } catch (e) { console.warn('[enterFeedInner] fallo cargando datos iniciales:', e); return undefined; }
}

// Accounts that confirm by e-mail get no session at sign-up, so the handle step there cannot
// award the welcome; the first entry with a session on this device asks for it instead.
const WELCOME_KEY = 'kivo_welcome_v1';

function welcomedHere(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(WELCOME_KEY) || '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch { return []; }
}

/** Notes that this account's welcome was asked for on this device. */
export function noteWelcomed(uid: string): void {
  const list = welcomedHere();
  if (list.includes(uid)) return;
  try { localStorage.setItem(WELCOME_KEY, JSON.stringify([...list, uid].slice(-20))); } catch { /* storage off: asked again next time */ }
}

function welcomeAtFirstEntry(uid: string): void {
  if (welcomedHere().includes(uid)) return;
  noteWelcomed(uid);
  void awardAchievement(uid, 'welcome');
}

export function enterFeedInner(): void {
  const u = me();
  if (!u) return;
  void claimDeviceSession();
  welcomeAtFirstEntry(u.id);
  call(services.accountPrefsPull);

  const top = $('topAvatar');
  if (top) {
    setAvatarEl(top, u.username, u.avatarUrl ?? null);
    top.dataset.uid = u.id;
    queueFrameLookup(u.id);
  }
  const name = $('topUsername');
  if (name) name.textContent = u.username ?? '';

  services.resetFeedView?.();
  const search = $<HTMLInputElement>('searchInput');
  if (search) search.value = '';
  for (const tab of qsa('#tabs .tab')) tab.classList.toggle('active', tab.dataset.sort === 'recent');

  activatePanel('panel-list');
  showView('app');

  const loads = [
    settle(call(services.loadThreads)),
    settle(call(services.loadCommunities)),
    settle(call(services.loadCircles)),
    settle(call(services.loadConversations)),
  ];
  void Promise.all(loads).then(() => {
    call(services.renderSidebar);
    call(services.renderThreadList);
    call(services.renderTopCommunitiesStrip);
    call(services.renderExploreCircles);
    call(services.loadAnnouncements);
    call(services.loadMeetOrbit);
    call(resolvePendingRoute);
  });

  void settle(call(services.loadNotifications));
  stopNotifPoll();
  notifPollTimer = setInterval(() => {
    if (document.visibilityState === 'visible' && session.currentUser) void settle(call(services.loadNotifications));
  }, NOTIF_POLL_MS);
  kivoRealtime('notif', 'notifications', 'recipient_id=eq.' + u.id, () => { void settle(call(services.loadNotifications)); }, '*');
  call(services.kivoAutoEnableDeviceNotifs);
  call(services.startGiftPolling);
  call(services.startMassGiftPolling);
  call(services.startCommunityActivityBadgePolling);
}

let bootstrapStarted = false;
/** Runs the bootstrap once; after every subsystem has started, so their slots are filled. */
export function runBootstrapOnce(): void {
  if (bootstrapStarted) return;
  bootstrapStarted = true;
  void kivoBootstrap();
}

/** The fallback timer and the logged-out language at load; the bootstrap once the document is parsed. */
export function startBootstrap(): void {
  startFallbackTimer();
  I18N.applyLanguage(I18N.langForRegion(detectRegion()));
  // A zero timeout lets every later subsystem's start() run first.
  const later = () => setTimeout(runBootstrapOnce, 0);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', later, { once: true });
  else later();
}
