// The profile sheet: provides openProfile, openAvatarView and loadProfileAvatarFrame, each loading the
// screen's chunk on first use.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';

const screen = lazy(() => import('./screen').then((m) => { m.mountProfileScreen(); return m; }));

let started = false;
export function startScreen(): void {
  if (started) return;
  started = true;
  provide({
    // Nothing to open, and nothing to load, while nobody is signed in.
    openProfile: (userId: string) => (session.currentUser ? screen().then((m) => m.openProfile(userId), () => undefined) : Promise.resolve()),
    openAvatarView: (uid, username, avatarUrl, displayName) =>
      whenLoaded(screen, (m) => m.openAvatarView(uid, username, avatarUrl, displayName)),
    // Before the sheet was ever built there is no ring to paint.
    loadProfileAvatarFrame: (uid: string) => { if ($('profileBackdrop')) whenLoaded(screen, (m) => m.loadProfileAvatarFrame(uid)); },
  });
}
