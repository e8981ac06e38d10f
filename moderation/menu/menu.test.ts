/*
 * Runs the menu's real markup and click listener in a DOM, with small recording functions
 * registered as the staff and store parts. Those parts are registered once for the whole module,
 * so staffCalls and deleted keep growing from test to test, while cardClicks and reports start
 * afresh for each listener test. The page is also rebuilt each time, and the listener sits on the
 * document in the capture phase, ahead of the cards' own click handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kebabMenuHtml } from './view';
import { onKebabMenuClick, shareLink } from './actions';
import { registerModerationPart } from '../slots';

/**
 * Lists the dropdown's direct buttons in drawn order. An entry supplied by the caller without an
 * action attribute is named by its class instead.
 */
const actionsOf = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.querySelectorAll<HTMLElement>('.kebab-dropdown > button')].map((b) => b.dataset.kebabAction ?? b.className);
};

// Store tools and staff entries registered once, as their layers do at start.
const staffCalls: string[][] = [];
// Staff entries are drawn for profiles only. Every action offered is recorded, but only
// "admin-suspend" is claimed, so the others go on to the menu's own handling.
registerModerationPart({
  staffEntriesHtml: (t) => (t === 'profile' ? '<button type="button" class="kebab-item" data-kebab-action="admin-suspend">Suspender</button>' : ''),
  staffAction: (action, t, id) => { staffCalls.push([action, t, id]); return action === 'admin-suspend'; },
});
const deleted: string[] = [];
registerModerationPart({ deleteStoreItem: (_t, id) => { deleted.push(id); }, openMintModal: () => undefined });

describe('kebabMenuHtml', () => {
  // Each row holds type, owner flag, options and expected order. Owning a frame adds mint and
  // delete, while owning a post or community adds no tools.
  it.each([
    ['post', false, { extraHtml: '<button type="button" class="mine">Responder</button>' }, ['mine', 'share', 'report']],
    ['profile', false, {}, ['admin-suspend', 'share', 'report']],
    ['frame', true, {}, ['mint', 'delete-item', 'share', 'report']],
    ['bubble', false, {}, ['share', 'report']],
    ['post', true, {}, ['share', 'report']],
    ['community', true, { extraHtml: '<button type="button" class="x">X</button>' }, ['x', 'share', 'report']],
  ])('%s (owner %s): caller entries, owner tools, staff, share, report', (type, owner, opts, expected) => {
    expect(actionsOf(kebabMenuHtml(type, 'id-1', owner, opts))).toEqual(expected);
  });

  it('names the owner tools after the item and draws nothing without an id', () => {
    expect(kebabMenuHtml('bubble', '7', true)).toContain('Eliminar burbuja');
    expect(kebabMenuHtml('frame', '7', true)).toContain('Acuñar marco');
    expect(kebabMenuHtml('post', '')).toBe('');
  });
});

describe('the menu listener', () => {
  let cardClicks = 0;
  let reports: string[][] = [];
  const listener = (ev: Event) => onKebabMenuClick(ev, { report: (t, id) => reports.push([t, id]) });
  beforeEach(() => {
    cardClicks = 0;
    reports = [];
    document.body.innerHTML = `<div class="card" id="c1">${kebabMenuHtml('post', '1', false, { extraHtml: '<button type="button" class="own">Responder</button>' })}</div>
      <div class="card" id="c2">${kebabMenuHtml('profile', '42')}</div>`;
    // Counts the clicks that get past the menu listener down to a card.
    for (const c of document.querySelectorAll('.card')) c.addEventListener('click', () => { cardClicks++; });
    document.addEventListener('click', listener, true);
  });
  // Removal needs the same function and capture flag. A leftover listener would handle each click
  // twice, closing a menu that the first had just opened.
  afterEach(() => { document.removeEventListener('click', listener, true); vi.useRealTimers(); });

  const drop = (card: string) => document.querySelector<HTMLElement>(`#${card} .kebab-dropdown`)!;
  const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

  it('opens and closes on the same toggle, closes the first menu for a second one, and never reaches the card', () => {
    click('#c1 [data-kebab-toggle]');
    expect(drop('c1').hidden).toBe(false);
    click('#c1 [data-kebab-toggle]');
    expect(drop('c1').hidden).toBe(true);
    click('#c1 [data-kebab-toggle]');
    click('#c2 [data-kebab-toggle]');
    expect([drop('c1').hidden, drop('c2').hidden]).toEqual([true, false]);
    // The only click outside a toggle: it closes the open menu and is let through, so it accounts
    // for the single card click expected below.
    click('#c1');
    expect(drop('c2').hidden).toBe(true);
    expect(cardClicks).toBe(1);
  });

  it('reports with the toggle\'s target and keeps staff actions away from the report form', () => {
    click('#c2 [data-kebab-toggle]');
    click('#c2 [data-kebab-action="report"]');
    // The report click has already closed this menu, but click() still dispatches on a hidden
    // button.
    click('#c2 [data-kebab-action="admin-suspend"]');
    expect(reports).toEqual([['profile', '42']]);
    // Only the last call is compared, because the staff function was offered "report" first and
    // declined it.
    expect(staffCalls.at(-1)).toEqual(['admin-suspend', 'profile', '42']);
    expect(cardClicks).toBe(0);
  });

  it('lets a caller\'s own entry run and closes the dropdown right after', () => {
    // Faked before the click, so the zero-delay close is held back and the moment between the
    // entry running and the menu closing can be checked.
    vi.useFakeTimers();
    let own = 0;
    document.querySelector('#c1 .own')!.addEventListener('click', () => { own++; });
    click('#c1 [data-kebab-toggle]');
    click('#c1 .own');
    expect(own).toBe(1);
    expect(drop('c1').hidden).toBe(false);
    vi.runAllTimers();
    expect(drop('c1').hidden).toBe(true);
  });

  it('an "admin-" action nobody claims does nothing', () => {
    // The registered staff function declines "admin-delete". The prefix check in runAction must
    // then stop it, or the default case would open a report for post 9.
    document.body.insertAdjacentHTML('beforeend', `<div id="c3">${kebabMenuHtml('post', '9', false, { extraHtml: '<button type="button" data-kebab-action="admin-delete">Borrar</button>' })}</div>`);
    click('#c3 [data-kebab-action="admin-delete"]');
    expect(reports).toEqual([]);
  });

  it('runs the owner tools of an item', () => {
    // "delete-item" is declined by the staff function and so reaches the store's delete function
    // with the id from the toggle.
    document.body.insertAdjacentHTML('beforeend', `<div id="c4">${kebabMenuHtml('frame', '5', true)}</div>`);
    click('#c4 [data-kebab-action="delete-item"]');
    expect(deleted).toEqual(['5']);
  });
});

it('shares a link to this page with the target in the fragment', () => {
  // The id is percent-encoded: the space becomes %20 and the slash %2F, so neither appears raw in
  // the fragment.
  expect(shareLink('post', 'a b/c', { origin: 'https://kivo.test', pathname: '/temas/x' })).toBe('https://kivo.test/temas/x#post=a%20b%2Fc');
});
