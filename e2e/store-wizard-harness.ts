// The creator wizard's page (e2e/store-wizard-entry.ts), phone-sized like the app's sheet.
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const WIZARD_PAGE: HarnessPage = {
  name: '/store-wizard-harness',
  entry: 'e2e/store-wizard-entry.ts',
  css: 'body{margin:0;min-height:100vh;background:var(--void);color:var(--bone)}',
};

export const openWizardPage = (page: Page, backend: HarnessBackend) => openHarnessPage(page, backend, WIZARD_PAGE);
