// Test page of the legacy private-group screen: the whole app, plus a hook that shows a seeded group.
// No screen of the app opens a legacy group; only this page does. Not product code.
import '../main';
import { session } from '../shell/core';
import { openGroupForTestPage } from '../messaging/group/screen';
import { harnessReady } from './harness-ready';

(window as unknown as { kivoTestOpenGroup: (id: string) => Promise<boolean> }).kivoTestOpenGroup = openGroupForTestPage;

// Signs in through the app's own login form, then waits for the signed-in user.
harnessReady(async (email, password) => {
  (document.getElementById('loginUser') as HTMLInputElement).value = email;
  (document.getElementById('loginPass') as HTMLInputElement).value = password;
  (document.getElementById('loginForm') as HTMLFormElement).requestSubmit();
  const started = Date.now();
  while (!session.currentUser?.id) {
    if (Date.now() - started > 20_000) throw new Error('sin sesión');
    await new Promise((r) => setTimeout(r, 100));
  }
  return session.currentUser.id;
});
