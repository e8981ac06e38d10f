// The shared sheet's journeys' page: a screen standing in for the community info page, with the sheet
// and the prompt of e2e/sheet-entry.ts over it, and the app's own style sheets.
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const SCREEN = `<main id="fixturePage" class="fixture-page" hidden><h1>Configuración</h1><p>Información de la comunidad.</p></main>`;

const SHEET_PAGE: HarnessPage = {
  name: '/sheet-harness',
  entry: 'e2e/sheet-entry.ts',
  css: `body{margin:0;background:var(--void);color:var(--bone);font-family:var(--font)}
.fixture-page{min-height:100vh;padding:16px}.fixture-row{padding:14px 0;border-bottom:1px solid var(--line)}`,
};

export const openSheetPage = (page: Page, backend: HarnessBackend) => openHarnessPage(page, backend, SHEET_PAGE, SCREEN);
