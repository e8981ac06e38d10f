// The staff page of the mass-gift journeys: the sending sheet of e2e/mass-gifts-entry.ts over a plain
// screen, with the app's own style sheets.
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const MASS_GIFTS_PAGE: HarnessPage = {
  name: '/mass-gifts-harness',
  entry: 'e2e/mass-gifts-entry.ts',
  css: 'body{margin:0;min-height:100vh;background:var(--void);color:var(--bone);font-family:var(--font)}',
};

export const openMassGiftsPage = (page: Page, backend: HarnessBackend) =>
  openHarnessPage(page, backend, MASS_GIFTS_PAGE, '<main class="fixture-page"><h1>Panel Volunteer</h1></main>');
