// Test fixture: the shared bottom sheet and the text prompt over a screen that closes on Escape, as the
// community info page does. Not product code.
import { createBackendClient } from '../shell/core';
import { startReport } from '../shell/report';
import { html } from '../shell/html';
import { pushEscape } from '../shell/overlay';
import { kSheetClose, kSheetOpen, mountSheet } from '../communities/sheet/sheet';
import { kivoAskText } from '../communities/sheet/prompt';
import '../public/styles/community-sheet.css';
import { harnessReady } from './harness-ready';

// Connects the client, starts reporting and mounts the sheet as soon as the page loads, then hands
// a test its controls through `window.Sheet`. The prompt's saved texts collect in one array, which
// a test reads through the same object. `harnessReady` comes last, when those controls are already
// in place.
createBackendClient();
startReport();
mountSheet();

const screen = () => document.getElementById('fixturePage')!;
const saved: string[] = [];

function openPage(): void {
  screen().hidden = false;
  pushEscape(() => { screen().hidden = true; });
}

function openPeople(count = 40): void {
  const rows = Array.from({ length: count }, (_, i) => html`<div class="fixture-row">Miembro ${i + 1}</div>`);
  kSheetOpen('Personas', html`<div class="fixture-list">${rows}</div>`, 'people');
}

function ask(opts: { value?: string; maxLength?: number; allowEmpty?: boolean } = {}): void {
  // `onSave` follows the spread, so `opts` can add a limit or starting value but cannot replace
  // the callback that records into `saved`.
  kivoAskText({ title: 'Cambiar nombre de la comunidad', message: 'Hasta el límite de letras.', placeholder: 'Nombre de la comunidad',
    ...opts, onSave: (t) => saved.push(t) });
}

(window as unknown as Record<string, unknown>).Sheet = { openPage, openPeople, close: kSheetClose, ask, saved };
harnessReady(async () => '');
