// The flag picker sheet ("Editar Etiquetas"): built on first use and kept; one opening at a time.
import { delegate } from '../../shell/dom';
import { setHtml } from '../../shell/html';
import { pushEscape } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { flagTextKey } from '../flags/rules';
import { flagTopCache, loadTopFlags } from '../flags/state';
import type { TopFlag } from '../flags/types';
import { flagPicker, pickerAdd, pickerQuery, pickerRemoveAt, pickerRemoveKey, pickerRows, resetPicker, selectedKeys } from './state';
import { pickerChipsHtml, pickerFrameHtml, pickerListHtml } from './view';

/**
 * Closing only takes the `open` class away, so the element and its listeners serve the next
 * opening.
 */
let root: HTMLElement | null = null;
/**
 * The rows as last painted. `fp-pick` looks up its `data-i` here, so this must change together
 * with the list's markup.
 */
let shownRows: TopFlag[] = [];
/**
 * Set while the sheet is open, null otherwise; `openFlagPicker` relies on that to register Escape
 * once.
 */
let releaseEscape: (() => void) | null = null;
let opening = 0;

/**
 * Null while the "+" chip is shown, since the input exists only when `flagPicker.adding` is on.
 */
const input = () => root?.querySelector<HTMLInputElement>('#fpInput') ?? null;

/**
 * Listeners sit on the root and not on its children, so they survive each repaint of chips and
 * list. A root that was detached from the document is built anew.
 */
function ensure(): HTMLElement {
  if (root && root.isConnected) return root;
  root = document.createElement('div');
  root.id = 'flagPicker';
  root.className = 'flag-picker';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Editar Etiquetas');
  setHtml(root, pickerFrameHtml());
  document.body.append(root);
  delegate(root, ACTIONS);
  root.addEventListener('input', (e) => { if ((e.target as Element).id === 'fpInput') renderList(); });
  root.addEventListener('keydown', (e) => {
    if ((e.target as Element).id !== 'fpInput' || e.key !== 'Enter') return;
    e.preventDefault();
    // Commit comes before the repaints: it empties the box, and `renderChips` then carries that
    // empty value into the new input. The repaint replaces the focused element, hence the focus
    // call at the end.
    commitInput();
    renderChips();
    renderList();
    input()?.focus();
  });
  return root;
}

/**
 * The input lives inside the holder, so repainting destroys it. The typed text is read first and
 * put back after; removing a chip with "ani" half typed keeps "ani".
 */
function renderChips(): void {
  const holder = root?.querySelector('#fpChips');
  if (!holder) return;
  const typed = input()?.value ?? '';
  setHtml(holder, pickerChipsHtml(flagPicker.selected, flagPicker.adding));
  const box = input();
  if (box) box.value = typed;
}

function renderList(): void {
  const holder = root?.querySelector('#fpList');
  if (!holder) return;
  const box = input();
  const query = pickerQuery(box ? box.value : null);
  shownRows = pickerRows(query);
  setHtml(holder, pickerListHtml(shownRows, { loading: flagPicker.loading, query, selected: selectedKeys() }));
}

function add(text: string): void {
  if (pickerAdd(text) === 'max') toast(`Máximo ${flagPicker.max} banderas.`);
}

/**
 * The box is emptied even when the text is refused as a duplicate or past the maximum.
 */
function commitInput(): void {
  const box = input();
  if (!box || !box.value.trim()) return;
  add(box.value);
  box.value = '';
}

/**
 * Does not run `onDone`, so leaving by ✕ or Escape hands no list to the caller.
 */
function close(): void {
  root?.classList.remove('open');
  document.body.classList.remove('flag-picker-open');
  releaseEscape?.();
  releaseEscape = null;
}

const ACTIONS = {
  'fp-close': () => close(),
  'fp-done': () => {
    // Text typed but not yet entered counts as chosen. The list and the handler are taken before
    // closing, and the call runs inside a promise so that a synchronous throw and a rejection both
    // reach the `catch`.
    commitInput();
    const list = [...flagPicker.selected];
    const done = flagPicker.onDone;
    close();
    if (done) void Promise.resolve().then(() => done(list)).catch((e: unknown) => console.error('[banderas]', e));
  },
  'fp-remove': (el: HTMLElement) => { pickerRemoveAt(Number(el.dataset.i)); renderChips(); renderList(); },
  'fp-add': () => { flagPicker.adding = true; renderChips(); input()?.focus(); },
  'fp-pick': (el: HTMLElement) => {
    // The index belongs to the filtered rows, not to `flagPicker.top`. The toggle compares keys,
    // so picking "Anime" removes a chosen "ANIME".
    const entry = shownRows[Number(el.dataset.i)];
    if (!entry) return;
    const key = flagTextKey(entry.text);
    if (selectedKeys().has(key)) pickerRemoveKey(key); else add(entry.text);
    renderChips();
    renderList();
  },
};

/**
 * Paints at once from the cached list, or with the loading text when there is none, and repaints
 * when the load ends.
 */
export function openFlagPicker(options: { initial: string[]; max?: number; onDone?: (list: string[]) => unknown }): void {
  ensure();
  resetPicker(options.initial, options.max, options.onDone ?? null, flagTopCache.data);
  renderChips();
  renderList();
  root!.classList.add('open');
  document.body.classList.add('flag-picker-open');
  if (!releaseEscape) releaseEscape = pushEscape(close);
  const mine = ++opening;
  void loadTopFlags().then((top) => {
    // A later opening for another field has its own load.
    if (mine !== opening) return;
    // Only the list is repainted here, so chips and half-typed text stay untouched.
    flagPicker.top = top;
    flagPicker.loading = false;
    renderList();
  });
}
