// The avatar cropper's page: the cropper over a tall fixture screen (e2e/cropper-entry.ts), with the
// app's own style sheets, so a wheel that escaped the stage would scroll it.
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const SCREEN = `<main class="fixture-screen"><h1>Perfil de prueba</h1><p>Pantalla bajo el recortador.</p></main>`;

const CROPPER_PAGE: HarnessPage = {
  name: '/cropper-harness',
  entry: 'e2e/cropper-entry.ts',
  css: '.fixture-screen{min-height:300vh;padding:16px;color:var(--bone)}',
};

export const openCropperPage = (page: Page, backend: HarnessBackend) => openHarnessPage(page, backend, CROPPER_PAGE, SCREEN);
