// Flags: the service the forms call, the pennant renderer of the profile screen, and the two page-wide
// tap rules (a flag field opens the picker, a pennant opens the flag page).
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { setHtml } from '../../shell/html';
import { registerProfileHooks } from '../record/hooks';
import { flagFieldGet, flagFieldHandlers, flagFieldLimit, flagFieldSet } from './field';
import { getOrCreateFlag, loadEntityFlagTexts, loadFlagOptionTexts, syncEntityFlags, tagEntityWithFlags } from './state';
import { flagFieldHtml, flagOptionsHtml, flagPennantHtml } from './view';
import '../../public/styles/flags.css';

/**
 * Both modules come in through dynamic imports, so neither is a static dependency here; whenLoaded
 * hands the loaded module to its callback.
 */
const picker = lazy(() => import('../flag-picker/picker'));
const flagPage = lazy(() => import('../flag-page/page'));

export interface FlagPickerOptions { initial: string[]; max?: number; onDone?: (list: string[]) => unknown }

export function openFlagPicker(options: FlagPickerOptions): void {
  whenLoaded(picker, (m) => m.openFlagPicker(options));
}

/**
 * An empty text returns before the flag page's module is asked for.
 */
export function openFlagDetail(text: string): void {
  if (!text) return;
  whenLoaded(flagPage, (m) => m.openFlagDetail(text));
}

/** Opens the picker for a field; confirming stores the list, then runs the field's handler. */
export function openFlagField(id: string): void {
  openFlagPicker({
    initial: flagFieldGet(id),
    max: flagFieldLimit(id),
    // The list is stored before the handler runs, so a handler that calls flagFieldGet finds the
    // new one. The handler is looked up on confirming, not on opening; without one the list is
    // just stored.
    onDone: (list) => { flagFieldSet(id, list); return flagFieldHandlers.get(id)?.(list); },
  });
}

/** Fills the page's suggestion list once per page life. */
export function refreshFlagOptionsList(): void {
  void loadFlagOptionTexts().then((texts) => {
    // Null means the read failed or was already made in this page life; the datalist then stays as
    // it is.
    if (!texts) return;
    let list = document.getElementById('flagOptionsList');
    if (!list) {
      list = document.createElement('datalist');
      list.id = 'flagOptionsList';
      document.body.append(list);
    }
    setHtml(list, flagOptionsHtml(texts));
  });
}

/**
 * A field wins over a pennant, and one tap opens at most one of them. An empty data attribute
 * counts as no match.
 */
function onPageTap(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  const field = target?.closest?.<HTMLElement>('[data-flag-field]');
  if (field?.dataset.flagField) { ev.preventDefault(); openFlagField(field.dataset.flagField); return; }
  const pennant = target?.closest?.<HTMLElement>('.flag-clickable');
  const text = pennant?.dataset.flagText;
  if (text) openFlagDetail(text);
}

export function startFlags(): void {
  provide({
    flags: {
      // A label or placeholder that is not a string falls back to a default; passing undefined
      // lets flagFieldHtml's own default parameter apply.
      flagFieldHtml: (id, opts) => flagFieldHtml(id, typeof opts?.label === 'string' ? opts.label : 'Banderas', flagFieldGet(id),
        typeof opts?.emptyText === 'string' ? opts.emptyText : undefined),
      flagFieldSet,
      flagFieldGet,
      tagEntityWithFlags,
      syncEntityFlags,
      loadEntityFlagTexts,
      getOrCreateFlag: (text, color) => getOrCreateFlag(text, color),
      refreshFlagOptionsList,
      // Each id has one handler: a new one replaces the old, and a missing one removes it.
      flagFieldOnDone: (id, onDone) => { if (onDone) flagFieldHandlers.set(id, onDone); else flagFieldHandlers.delete(id); },
      flagPennantHtml,
    },
  });
  registerProfileHooks({ flagPennantHtml, flagsReady: true });
  // Listening on the document also covers fields and pennants inserted later.
  document.addEventListener('click', onPageTap);
}
