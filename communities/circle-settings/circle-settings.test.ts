// The circle settings: what each staff role is offered, the checks that refuse before any write, the
// rebuild that drops unsaved edits, the co-admin switch going back on failure, and writes the row
// rules filter out reported as refused.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so the state their factories use must be
 * created by vi.hoisted to exist in time. Tests steer the dialog through it: session says who is
 * signed in, answer is what the next write resolves to, and updates collects the fields sent.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'owner', notifyCircleIds: [] as string[] } as null | Record<string, unknown> },
  toast: vi.fn(),
  answer: { data: [{ id: 'c1' }] as unknown[] | null, error: null as null | { message: string } },
  updates: [] as Record<string, unknown>[],
  openCircle: vi.fn(),
}));
/**
 * Stands in for the query builder: each step returns the same object, and select ends the chain
 * with a promise. Only update records its fields, so a delete leaves no trace in updates.
 */
const chain = {
  update(fields: Record<string, unknown>) { m.updates.push(fields); return chain; },
  delete() { return chain; },
  eq() { return chain; },
  // Reads m.answer at the time of the call, which lets one test fail a write and then let the next
  // succeed.
  select() { return Promise.resolve(m.answer); },
};
vi.mock('../../shell/core', () => ({ supabase: { from: () => chain }, session: m.session, siteOrigin: () => '' }));
vi.mock('../../shell/report', () => ({ toast: m.toast, showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
// Replaces the real screen actions, so reopening a circle after a save is seen as a call and draws
// nothing.
vi.mock('../circle-screen/actions', () => ({ openCircle: m.openCircle, shareCircle: vi.fn(), toggleCircleNotify: vi.fn() }));

import { addCircleCustomTab, openCircleSettings, saveCircleSettings } from './dialog';
import * as model from '../circle-model/state';
import { flush } from '../../testkit/answers';
import { hostileCases, injected } from '../../testkit/hostile';
import { circleSettingsHtml, coAdminListHtml, tabListHtml } from './view';
import type { CircleMemberRecord, CircleRecord } from '../circle-model/types';

const member = (id: string, name = id): CircleMemberRecord => ({ id, username: id, name, avatar_url: null, name_color: null, role: null, verified: false, circleRole: 'member', joined_at: '' });
/**
 * Returns a new object each time, so the lists one test changes do not reach the next. The ids
 * matter: 'owner' is the creator and 'co' the only co-admin.
 */
const base = (): CircleRecord => ({ id: 'c1', slug: 'fotos', name: 'Fotos', created_by: 'owner', co_admin_ids: ['co'], custom_tabs: [] });
/**
 * Looked up at each call, so checks read the dialog as it stands after a rebuild and not an
 * element kept from before.
 */
const body = () => document.getElementById('communitySettingsBody')!;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const sections = () => [...body().querySelectorAll('.cs-section h3')].map((h) => h.textContent);

// Clearing the mocks forgets recorded calls but does not touch plain values, so the answer, the
// user, the updates and the model are put back by hand.
beforeEach(() => {
  vi.clearAllMocks();
  m.updates.length = 0;
  m.answer = { data: [{ id: 'c1' }], error: null };
  m.session.currentUser = { id: 'owner', notifyCircleIds: [] };
  model.setCurrentCircle(base());
  model.setCircleMembers([member('owner'), member('co', 'Coa')]);
});

describe('what each role is offered', () => {
  // Both members carry the circleRole 'member', so the difference in sections can come only from
  // created_by and co_admin_ids on the circle.
  it.each([
    ['owner', ['Apariencia', 'Notificaciones y compartir', 'Pestañas personalizadas', 'Co-administradores', 'Zona peligrosa']],
    ['co', ['Apariencia', 'Notificaciones y compartir', 'Pestañas personalizadas']],
  ])('%s sees %j', (uid, expected) => {
    m.session.currentUser = { id: uid };
    openCircleSettings();
    expect(document.getElementById('communitySettingsTitle')!.textContent).toBe('Configurar círculo');
    expect(sections()).toEqual(expected);
  });

  it('the owner lists the other members with their switch; alone, the hint', () => {
    openCircleSettings();
    const sw = body().querySelectorAll<HTMLInputElement>('#circleSettCoAdminList input');
    // Two members are stored but one switch is expected, because the owner is left out of the
    // list. It is on because 'co' is in co_admin_ids.
    expect([...sw].map((s) => [s.dataset.user, s.checked])).toEqual([['co', true]]);
    model.setCircleMembers([member('owner')]);
    openCircleSettings();
    expect(field('circleSettCoAdminList').textContent).toBe('Todavía no hay más miembros en este círculo.');
  });
});

describe('checks before any write', () => {
  // Each row breaks one rule only. The first has a good address, so the missing name must be the
  // cause; the other two have a name and fail on the address, one without a scheme and one with a
  // scheme other than http or https.
  it.each([
    ['', 'https://a.example', 'Ponle un nombre a la pestaña.'],
    ['Galería', 'gallery.example', 'La URL debe empezar con http:// o https://'],
    ['Galería', 'ftp://gallery.example', 'La URL debe empezar con http:// o https://'],
  ])('tab %j with %j is refused', async (name, url, text) => {
    openCircleSettings();
    field('circleNewTabName').value = name;
    field('circleNewTabUrl').value = url;
    await addCircleCustomTab();
    expect(m.toast).toHaveBeenCalledWith(text);
    // The message alone would not show that the dialog stopped in time; the empty list proves that
    // no update was sent.
    expect(m.updates).toEqual([]);
  });

  it('a name of two characters is refused, also when the stored name is shorter', async () => {
    model.setCurrentCircle({ ...base(), name: 'F' });
    openCircleSettings();
    // Four characters as typed but two once trimmed, so the length has to be measured after
    // trimming. The stored one-letter name shows that an already short name does not lower the
    // limit of three.
    field('circleSettName').value = ' Fo ';
    await saveCircleSettings();
    expect(m.toast).toHaveBeenCalledWith('El nombre debe tener al menos 3 caracteres.');
    expect(m.updates).toEqual([]);
  });
});

describe('custom tabs', () => {
  it('two tabs of one name get two ids; a capital scheme is kept; the rebuild drops an unsaved name edit', async () => {
    // Tab ids are made from the clock, so it is fixed for each pass: 1000 in base 36 is 'rs' and
    // 2000 is '1jk', which gives the ids expected below. Until a value is set, the spy passes
    // through to the real clock.
    const now = vi.spyOn(Date, 'now');
    openCircleSettings();
    for (const [t, url] of [[1000, 'HTTPS://gallery.example/a'], [2000, '']] as const) {
      now.mockReturnValue(t);
      field('circleSettName').value = 'Nombre sin guardar';
      field('circleNewTabName').value = ' Galería ';
      field('circleNewTabUrl').value = url;
      await addCircleCustomTab();
    }
    // Restored before the checks, so a failed expectation below does not leave a fixed clock to
    // the following tests.
    now.mockRestore();
    expect(model.currentCircle!.custom_tabs).toEqual([
      { id: 'tab_rs', name: 'Galería', theme: 'ember', url: 'HTTPS://gallery.example/a' },
      { id: 'tab_1jk', name: 'Galería', theme: 'ember', url: null },
    ]);
    expect(m.toast).toHaveBeenCalledWith('Pestaña agregada.');
    expect(body().querySelectorAll('#circleCustomTabsList .cs-tab-row').length).toBe(2);
    // Adding a tab redraws the form from the model, where the name is still 'Fotos', so the text
    // typed in each pass is gone.
    expect(field('circleSettName').value).toBe('Fotos');
  });

  it('a write the rules filter out is reported as refused and changes nothing', async () => {
    // Row rules that filter an update out raise no error; they just return no rows. The dialog
    // therefore has to look at the returned rows as well as at error to know that nothing was
    // written.
    m.answer = { data: [], error: null };
    openCircleSettings();
    field('circleNewTabName').value = 'Galería';
    await addCircleCustomTab();
    expect(m.toast).toHaveBeenCalledWith('No se pudo agregar: no tienes permiso para cambiar este círculo.');
    expect(model.currentCircle!.custom_tabs).toEqual([]);
  });
});

describe('co-administrators', () => {
  it('a failed switch goes back and keeps the list; a good one says so', async () => {
    openCircleSettings();
    const sw = body().querySelector<HTMLInputElement>('#circleSettCoAdminList input')!;
    m.answer = { data: null, error: { message: 'solo el dueño' } };
    sw.checked = false;
    // Setting checked from code fires no event, so the change is sent by hand, bubbling as the
    // browser's own does. The handler works asynchronously, hence the flush before anything is
    // checked.
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(m.toast).toHaveBeenCalledWith('No se pudo actualizar: solo el dueño');
    // After the failed write the switch must agree with the model again, where 'co' is still a
    // co-admin.
    expect(sw.checked).toBe(true);
    expect(model.currentCircle!.co_admin_ids).toEqual(['co']);
    m.answer = { data: [{ id: 'c1' }], error: null };
    sw.checked = false;
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // The write carries the whole remaining list and not the id that was removed: ['co'] without
    // 'co' is [].
    expect(m.updates.at(-1)).toEqual({ co_admin_ids: [] });
    expect(m.toast).toHaveBeenLastCalledWith('Ya no es Co-Admin.');
  });
});

describe('saving the appearance', () => {
  it('writes trimmed texts with empty ones as null, closes and reopens the circle', async () => {
    openCircleSettings();
    field('circleSettName').value = '  Fotógrafos  ';
    field('circleSettDesc').value = '   ';
    field('circleSettAnnouncement').value = ' Hola ';
    field('circleSettCategory').value = 'arte';
    await saveCircleSettings();
    // Comparing the whole list shows that everything goes in a single update. The language field
    // is left alone and base() has none, so 'es' is what the form supplies by itself.
    expect(m.updates).toEqual([{ name: 'Fotógrafos', description: null, announcement: 'Hola', language: 'es', category: 'arte' }]);
    expect(m.toast).toHaveBeenCalledWith('Círculo actualizado.');
    expect(document.getElementById('communitySettingsBackdrop')!.classList.contains('open')).toBe(false);
    expect(m.openCircle).toHaveBeenCalledWith('fotos');
  });
});

describe('hostile text', () => {
  // Holds both kinds of quote, either of which could end an attribute or a CSS url() too early if
  // it were written out as it is.
  const pic = `https://a.example/a"b'c.png`;
  // Each builder puts the same hostile text into the ids, names and other text fields of one view
  // and returns the finished markup string. The dialog's icon gets the quoted address instead.
  const builders: [string, (h: string) => string][] = [
    ['dialog', (h) => circleSettingsHtml({ circle: { id: h, slug: h, name: h, description: h, announcement: h, category: h, language: h, icon_url: pic },
      tabs: [{ id: h, name: h, theme: h, url: h }], notifyOn: true, owner: true }).value],
    ['tabs', (h) => tabListHtml([{ id: h, name: h, theme: h, url: h }]).value],
    ['co-admins', (h) => coAdminListHtml([member(h, h)], [h]).value],
  ];
  it.each(hostileCases(builders))('%s with %j', (_n, h, build) => {
    const el = document.createElement('div');
    // The markup is parsed into a real element, so the check looks at what the parser makes of the
    // text and not at how it was escaped. Styles are included because theme colours and pictures
    // end up there.
    el.innerHTML = build(h);
    expect(injected(el, { styles: true })).toEqual([]);
  });
});
