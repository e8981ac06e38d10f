// The bio journeys' page: a profile's bio row and the settings' bio view on a bare page
// (e2e/bio-entry.ts), with the app's own style sheets.
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const SCREEN = `
<main class="bio-fixture">
  <section class="bio-fixture-card">
    <div id="profileBioBtn" class="profile-row"><span class="profile-row-label">Bio</span><span id="profileBioText" class="profile-row-text">Aún no hay Biografía</span></div>
  </section>
  <section class="bio-fixture-card" id="bioView"></section>
</main>`;

const FIXTURE_CSS = `
body { margin: 0; background: var(--void); color: var(--bone); font-family: var(--font); }
.bio-fixture { max-width: 720px; margin: 0 auto; padding: 12px; display: grid; gap: 12px; }
.bio-fixture-card { padding: 14px; border: 1px solid var(--line); border-radius: var(--radius); background: var(--surface); }
.profile-row { display: grid; grid-template-columns: 92px 1fr; gap: 10px; padding: 6px 0; }
.profile-row-label { color: var(--bone-dim); font-size: 14px; }`;

const BIO_PAGE: HarnessPage = { name: '/bio-harness', entry: 'e2e/bio-entry.ts', css: FIXTURE_CSS };

/** Opens the bio page talking to `backend`; returns the page's origin. */
export const openBioPage = (page: Page, backend: HarnessBackend) => openHarnessPage(page, backend, BIO_PAGE, SCREEN);
