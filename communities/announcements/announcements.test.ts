// The room lists and their signature, the marquee cycle, the editor's checks and labels, the legacy chat
// message, hostile text in every builder, and the bar's schedule of visible time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * earlier still, which vi.hoisted does. The presence and thread spies are not module mocks: the
 * tests hand them over through provide.
 */
const m = vi.hoisted(() => ({ rows: vi.fn(), exists: vi.fn(), body: vi.fn(), presence: vi.fn(), chat: vi.fn(), thread: vi.fn() }));
// With a null client no test can reach a backend; data comes from the query spies below.
vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: { id: 'me' } } }));
vi.mock('../../shell/report', () => ({ toast: vi.fn(), showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
vi.mock('./queries', () => ({ roomAnnouncements: m.rows, postExists: m.exists, announcementBody: m.body }));
// The chat redraw is counted here, not performed. The test that needs real chat rows builds them
// with chatListHtml instead.
vi.mock('../chat/state', () => ({ renderCommunityChat: m.chat }));

import { provide } from '../../shell/services';
import { HOSTILE, hostileCases, injected } from '../../testkit/hostile';
import { deferred, ok } from '../../testkit/answers';
import { setCurrentCommunity } from '../model/state';
import { annAdmLabel, annAdmMeta, annFormProblem, annMarqueeSeconds, annSig, legacyAnnouncementText, roomLists } from './rules';
import { annAdmFormHtml, annAdmListHtml, annBarHtml, annCardHtml, annListSheetHtml, annSheetHtml, kivoAnnMsgHtml, LOUDSPEAKER_ICON } from './view';
import { annBarButtonHtml, annBarFit, annBarItems, annBarStart, annBarStop, annBindCards, annChatItems, annOpen, placeChatCards } from './room';
import { chatListHtml } from '../chat/view';
import { chatTextBodies } from '../chat/hooks';
import { setCommunityMessages } from '../model/state';
import type { CommunityMessageRow } from '../model/types';
import { ciSheetMode, mountSheet } from '../sheet/sheet';
import { BAR_TICK_MS } from './rules';
import type { CommunityAnnouncementRecord } from './types';
import { html, type Raw } from '../../shell/html';

/**
 * The defaults describe a complete announcement with a title, a banner and a linked post.
 * Overrides are spread last, so an explicit null replaces a default. Every record has the same
 * date unless overridden, so order in these tests comes from the position in the array.
 */
const ann = (id: string, over: Partial<CommunityAnnouncementRecord> = {}): CommunityAnnouncementRecord => ({
  id, title: 'Título ' + id, body: 'cuerpo', image_url: `https://x.test/${id}.png`, thread_id: 't' + id, message_id: null,
  created_at: '2026-06-01T10:00:00Z', ...over,
});

describe('room lists', () => {
  it('leave out untitled rows, keep legacy chat rows out of the chat and show the five newest in the bar', () => {
    // Rows 2 and 7 drop out for a blank and a null title. Row 3 carries a message_id, so the chat
    // already has it as a message: it stays in the full list and in the bar but not among the chat
    // cards.
    const rows = [ann('1'), ann('2', { title: '  ' }), ann('3', { message_id: 'm3' }), ann('4'), ann('5'), ann('6'), ann('7', { title: null })];
    const lists = roomLists(rows);
    expect(lists.all.map((r) => r.id)).toEqual(['1', '3', '4', '5', '6']);
    expect(lists.chat.map((r) => r.id)).toEqual(['1', '4', '5', '6']);
    // Seven titled rows remain after adding 8 and 9, and the bar takes the first five. "Newest"
    // therefore rests on the rows arriving newest first; roomLists keeps the given order.
    expect(roomLists([...rows, ann('8'), ann('9')]).bar.map((r) => r.id)).toEqual(['1', '3', '4', '5', '6']);
    expect(roomLists(null)).toEqual({ all: [], chat: [], bar: [] });
  });

  // The signature decides whether the room is redrawn, so it covers what a card or the bar shows
  // or opens. Body and date are outside it, and a change in them alone must leave it equal; order
  // and length do count.
  const base = [ann('1'), ann('2')];
  it.each<[string, CommunityAnnouncementRecord[], boolean]>([
    ['the same list', [ann('1'), ann('2')], false],
    ['a new body', [ann('1', { body: 'otro texto' }), ann('2')], false],
    ['a new date', [ann('1', { created_at: '2026-06-02T00:00:00Z' }), ann('2')], false],
    ['a new title', [ann('1', { title: 'Nuevo' }), ann('2')], true],
    ['a new banner', [ann('1', { image_url: 'https://x.test/b.png' }), ann('2')], true],
    ['a lost linked post', [ann('1', { thread_id: null }), ann('2')], true],
    ['another order', [ann('2'), ann('1')], true],
    ['one less', [ann('1')], true],
  ])('signature after %s changes: %s', (_what, rows, changed) => {
    expect(annSig(rows) !== annSig(base)).toBe(changed);
  });

  it('writes id, title, banner and post joined by bars, entries by semicolons', () => {
    // Null fields become empty strings but keep their bars, so entry 2 ends in "||" and a missing
    // banner cannot be mistaken for a missing post.
    expect(annSig([ann('1'), ann('2', { image_url: null, thread_id: null })])).toBe('1|Título 1|https://x.test/1.png|t1;2|Título 2||');
    expect(annSig([])).toBe('');
  });
});

describe('marquee cycle', () => {
  // The expected values fit a speed of 40 px per second, rounded, with a floor of 8 s: 339 / 40 =
  // 8.475 gives 8, 340 / 40 = 8.5 gives 9, and 200 / 40 = 5 is raised to 8.
  it.each([[0, 8], [200, 8], [339, 8], [340, 9], [400, 10], [419, 10], [420, 11], [1000, 25]])('%d px lasts %d s', (w, s) => {
    expect(annMarqueeSeconds(w)).toBe(s);
  });
});

describe('editor rules', () => {
  // One character over the limit; the full form below uses exactly 9,000,000 and must pass.
  const long = 'x'.repeat(9_000_001);
  // Just the first problem is reported, so the order of the checks matters. The first form breaks
  // all three rules and gets the text message; the second breaks two and gets the title message.
  it.each<[string, { title: string; text: string; bannerUrl: string | null }, string | null]>([
    ['too long text first', { title: 'ab', text: long, bannerUrl: null }, 'El texto es muy largo (máximo 9.000.000 caracteres).'],
    ['short title before the banner', { title: 'ab', text: '', bannerUrl: null }, 'Escribe un título de al menos 3 letras.'],
    ['no banner even with pictures in the text', { title: 'abc', text: '![](https://x.test/a.png)', bannerUrl: null }, 'Sube un banner para el anuncio.'],
    ['a full form', { title: 'abc', text: 'x'.repeat(9_000_000), bannerUrl: 'https://x.test/b.png' }, null],
  ])('%s', (_what, form, problem) => {
    expect(annFormProblem(form)).toBe(problem);
  });

  // Two hours after the default created_at, which is where "hace 2 h" comes from. The time is
  // passed in, so these rows do not depend on the real clock.
  const now = Date.parse('2026-06-01T12:00:00Z');
  // The untitled body starts with a line break, so the label must skip the empty line, take the 70
  // y's and cut them to 60. Records without a threads object get no notes about switches.
  it.each<[string, Partial<CommunityAnnouncementRecord>, string, string]>([
    ['titled', {}, 'Título 1', 'hace 2 h'],
    ['untitled: the first line of the body, 60 characters', { title: null, body: '\n' + 'y'.repeat(70) + '\nz' }, 'y'.repeat(60), 'hace 2 h'],
    ['untitled and empty', { title: ' ', body: '' }, 'Anuncio', 'hace 2 h'],
    ['switches off', { threads: { allow_reactions: false, allow_comments: false } }, 'Título 1', 'hace 2 h · sin reacciones · sin comentarios'],
    ['comments off', { threads: { allow_reactions: true, allow_comments: false } }, 'Título 1', 'hace 2 h · sin comentarios'],
    ['no linked post', { thread_id: null, threads: null }, 'Título 1', 'hace 2 h · anterior'],
  ])('list row %s', (_what, over, label, meta) => {
    const r = ann('1', over);
    expect([annAdmLabel(r), annAdmMeta(r, now)]).toEqual([label, meta]);
  });

  it('offers "Editar" only with a linked post and names the save button by the form', () => {
    const box = document.createElement('div');
    box.innerHTML = annAdmListHtml([ann('1'), ann('2', { thread_id: null })], false).value;
    // Without a linked post the row loses one button, hence two and then one.
    expect([...box.querySelectorAll('.ann-adm-item')].map((li) => li.querySelectorAll('button').length)).toEqual([2, 1]);
    // The second argument says the read failed. It tells two empty lists apart: one that could not
    // be loaded and one that really has no entries.
    expect(annAdmListHtml([], true).value).toContain('No se pudieron cargar los anuncios.');
    expect(annAdmListHtml([], false).value).toContain('Todavía no hay anuncios.');
    // A null id means a new announcement and a null bannerUrl means none uploaded yet. Those two
    // fields choose the button texts, and the same form with both set is checked further down.
    const form = { id: null, title: '', text: '', bannerUrl: null, allowReactions: true, allowComments: false };
    box.innerHTML = annAdmFormHtml(form).value;
    expect(box.querySelector('#annAdmSave')!.textContent).toBe('Publicar anuncio');
    expect(box.querySelector('#annAdmBannerBtn')!.textContent).toBe('Subir banner');
    expect([box.querySelector<HTMLInputElement>('#annAdmReact')!.checked, box.querySelector<HTMLInputElement>('#annAdmComm')!.checked]).toEqual([true, false]);
    box.innerHTML = annAdmFormHtml({ ...form, id: 'a', bannerUrl: 'https://x.test/b.png' }).value;
    expect([box.querySelector('#annAdmSave')!.textContent, box.querySelector('#annAdmBannerBtn')!.textContent]).toEqual(['Guardar cambios', 'Cambiar banner']);
  });
});

describe('legacy announcement messages', () => {
  // The marker counts only at the very start, in any letter case, and the whitespace after it is
  // dropped. An empty string means an announcement without text while null means an ordinary
  // message, so callers must compare with null and not test for falsiness.
  it.each<[string, string | null]>([
    ['[[anuncio]]  Hola', 'Hola'],
    ['[[ANUNCIO]]\nHola', 'Hola'],
    ['[[anuncio]]', ''],
    ['Hola [[anuncio]]', null],
    ['[anuncio] Hola', null],
  ])('%j', (text, rest) => {
    expect(legacyAnnouncementText(text)).toBe(rest);
  });

  it('shows the heading, the attachments and the linked text; other messages are left to the chat', () => {
    const box = document.createElement('div');
    box.innerHTML = kivoAnnMsgHtml({ text: '[[Anuncio]] mira https://x.test/p', attachments: [] })!.value;
    expect(box.querySelector('.chat-ann-head')!.textContent).toBe('nuevo anuncio');
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://x.test/p');
    box.innerHTML = kivoAnnMsgHtml({ text: '[[anuncio]]', attachments: [] })!.value;
    // A bare marker has no remaining text, so no empty text element may be left in the message.
    expect(box.querySelector('.chat-msg-text')).toBeNull();
    expect(kivoAnnMsgHtml({ text: 'hola', attachments: [] })).toBeNull();
  });
});

describe('hostile text', () => {
  // The hostile string goes into ids, titles and URLs alike, since each lands in a different
  // attribute or text position. The admin list gets two rows because its label comes from the
  // title in one and from the body in the other. The chat builder needs the marker in front, or it
  // would return null.
  const builders: [string, (h: string) => Raw][] = [
    ['annBarHtml', (h) => annBarHtml(LOUDSPEAKER_ICON, ann(h, { title: h }))],
    ['annCardHtml', (h) => annCardHtml(ann(h, { title: h, image_url: h }), h)],
    ['annListSheetHtml', (h) => annListSheetHtml([ann(h, { title: h, image_url: h })])],
    ['annSheetHtml', (h) => annSheetHtml(ann(h, { title: h, image_url: h }), LOUDSPEAKER_ICON)],
    ['kivoAnnMsgHtml', (h) => kivoAnnMsgHtml({ text: '[[anuncio]] ' + h, attachments: [] })!],
    ['annAdmListHtml', (h) => annAdmListHtml([ann(h, { title: h }), ann(h, { title: null, body: h, thread_id: h })], false)],
    ['annAdmFormHtml', (h) => annAdmFormHtml({ id: h, title: h, text: h, bannerUrl: h, allowReactions: true, allowComments: true })],
  ];
  it.each(hostileCases(builders, HOSTILE))('%s keeps %s inert', (_name, h, build) => {
    // The markup is parsed by the DOM before it is searched, so the check sees the elements and
    // attributes a browser would create and not just the string.
    const box = document.createElement('div');
    box.innerHTML = build(h).value;
    expect(injected(box, { styles: true })).toEqual([]);
  });
});

describe('the bar', () => {
  // The bar counts visible time, so the tests switch visibility through this flag. The real
  // property is read-only, which is why a getter is defined on the document.
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  // Reads the current title from the button's aria-label in freshly built markup, so it works
  // without the bar being in the page. Null means no such button was built.
  const shown = () => annBarButtonHtml().value.match(/aria-label="Anuncio: ([^"]*)"/)?.[1] ?? null;
  // Lets pending promise callbacks run by yielding five times. Waiting with setTimeout would hang,
  // because the timers are fake.
  const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
  // Ids run from 6 down to 1, newest first as roomLists expects. With five places in the bar,
  // announcement 1 never appears there.
  const six = Array.from({ length: 6 }, (_, i) => ann(String(6 - i)));

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z') });
    hidden = false;
    // The signature starts as a non-empty "x" so that a test can see the bar clear it.
    document.body.innerHTML = '<div id="communityDetail"><div id="communityChat" data-msg-sig="x"></div></div>';
    setCurrentCommunity({ id: 'c1', slug: 'c1', name: 'Uno', member_count: 1 });
    // The spies outlive a single test, so calls and answers are reset before the next one counts
    // them.
    m.rows.mockReset().mockImplementation(() => ok(six));
    m.presence.mockReset();
    m.chat.mockReset();
    provide({ renderCommunityPresenceRow: m.presence });
  });
  // The bar is stopped while the fake clock that holds its timer is still installed. Its state
  // lives in the module, so a bar left running would carry over into the next test.
  afterEach(() => { annBarStop(); setCurrentCommunity(null); vi.useRealTimers(); });

  it('rotates the five newest every 9 s of visible time and reads again every fourth counted tick', async () => {
    annBarStart();
    expect(shown()).toBeNull();
    await settle();
    // The first answer draws the presence row and the chat once each, and the chat's stored
    // signature is emptied along with them.
    expect([shown(), m.presence.mock.calls.length, m.chat.mock.calls.length]).toEqual(['Título 6', 1, 1]);
    expect(document.getElementById('communityChat')!.dataset.msgSig).toBe('');
    const seen: (string | null)[] = [];
    // The first view is 6, so five ticks go 5, 4, 3, 2 and back to 6. The fourth tick also starts
    // a read, which makes two with the one at the start.
    for (let i = 0; i < 5; i++) { vi.advanceTimersByTime(BAR_TICK_MS); seen.push(shown()); }
    expect(seen).toEqual(['Título 5', 'Título 4', 'Título 3', 'Título 2', 'Título 6']);
    expect(m.rows).toHaveBeenCalledTimes(2);
    hidden = true;
    // Ten hidden ticks neither rotate the bar nor move the count towards the next read.
    vi.advanceTimersByTime(BAR_TICK_MS * 10);
    expect([shown(), m.rows.mock.calls.length]).toEqual(['Título 6', 2]);
    hidden = false;
    // Five ticks have counted so far, so three more reach eight and trigger the third read. The
    // title moves from 6 through 5 and 4 to 3; had the hidden ticks counted, both numbers would
    // differ.
    vi.advanceTimersByTime(BAR_TICK_MS * 3);
    expect([shown(), m.rows.mock.calls.length]).toEqual(['Título 3', 3]);
    // The reload brought the same list: neither the row nor the chat is drawn again for it.
    await settle();
    expect(m.chat).toHaveBeenCalledTimes(1);
  });

  it('redraws the chat when a title changes but not for a body change alone', async () => {
    annBarStart();
    await settle();
    // Four ticks are needed for the new rows to be read. The body is not part of the signature, so
    // the second chat draw comes only with the new title.
    m.rows.mockImplementation(() => ok(six.map((r, i) => (i === 0 ? { ...r, body: 'nuevo cuerpo' } : r))));
    vi.advanceTimersByTime(BAR_TICK_MS * 4);
    await settle();
    expect(m.chat).toHaveBeenCalledTimes(1);
    m.rows.mockImplementation(() => ok(six.map((r, i) => (i === 0 ? { ...r, title: 'Otro título' } : r))));
    vi.advanceTimersByTime(BAR_TICK_MS * 4);
    await settle();
    expect(m.chat).toHaveBeenCalledTimes(2);
    // Imported bindings are live, so annChatItems shows the list as replaced by the last read.
    expect(annChatItems[0].title).toBe('Otro título');
  });

  it('with one announcement shows it still; a failed read empties the lists', async () => {
    m.rows.mockImplementation(() => ok([ann('1')]));
    annBarStart();
    await settle();
    // With a single entry three ticks change nothing, and the presence row is not drawn again.
    // They still count: the next tick is the fourth and makes the read that fails.
    vi.advanceTimersByTime(BAR_TICK_MS * 3);
    expect([shown(), m.presence.mock.calls.length]).toEqual(['Título 1', 1]);
    m.rows.mockImplementation(() => Promise.reject(new Error('red')));
    vi.advanceTimersByTime(BAR_TICK_MS);
    await settle();
    expect([shown(), annBarItems.length, annChatItems.length]).toEqual([null, 0, 0]);
  });

  // 600 px at 40 px per second is 15 s; 250 px would be 6.25 s and is raised to 8 s. A title
  // exactly as wide as its track fits, so it stays still.
  it.each<[number, number, string | null]>([
    [600, 200, '15s'],
    [250, 200, '8s'],
    [200, 200, null],
  ])('a title %d px wide in a %d px track scrolls for %s a cycle', async (wide, room, cycle) => {
    m.rows.mockImplementation(() => ok([ann('1')]));
    annBarStart();
    await settle();
    // The presence row is a spy here and draws nothing, so the button is put in the page by hand
    // for annBarFit to find.
    const slot = document.createElement('div');
    document.body.append(slot);
    slot.innerHTML = annBarButtonHtml().value;
    const track = document.getElementById('communityAnnTrack')!;
    // The test DOM has no layout and reports sizes of zero. Both widths must be defined before
    // annBarFit compares them.
    Object.defineProperty(track, 'clientWidth', { configurable: true, value: room });
    Object.defineProperty(track.querySelector('.community-ann-text')!, 'scrollWidth', { configurable: true, value: wide });
    annBarFit();
    const strip = track.querySelector<HTMLElement>('.community-ann-marquee');
    expect(strip?.style.animationDuration ?? null).toBe(cycle);
    expect(track.classList.contains('is-marquee')).toBe(cycle !== null);
    // A scrolling strip holds the title twice, a still one once.
    expect([...track.querySelectorAll('.community-ann-text')].map((e) => e.textContent)).toEqual(cycle ? ['Título 1', 'Título 1'] : ['Título 1']);
  });

  // A check that fails is treated like a post that is gone: the announcement opens in the sheet,
  // so the tap still leads somewhere.
  it.each<[string, Partial<CommunityAnnouncementRecord>, () => Promise<unknown>, 'post' | 'sheet']>([
    ['a linked post that exists', {}, () => ok([{ id: 't6' }]), 'post'],
    ['a linked post that is gone', {}, () => ok([]), 'sheet'],
    ['a failed check', {}, () => Promise.reject(new Error('red')), 'sheet'],
    ['no linked post', { thread_id: null }, () => ok([]), 'sheet'],
  ])('opens with %s', async (_what, over, exists, where) => {
    mountSheet();
    m.rows.mockImplementation(() => ok([{ ...six[0], ...over }]));
    m.exists.mockReset().mockImplementation(exists);
    // This text differs from the "cuerpo" of the list row, so finding it in the sheet proves the
    // body was read on opening and not taken from the list.
    m.body.mockReset().mockImplementation(() => ok({ body: 'Texto **nuevo** https://x.test/p' }));
    m.thread.mockReset();
    provide({ openThread: m.thread, announcementBodyHtml: (t: unknown) => html`<p class="b">${String(t)}</p>` });
    annBarStart();
    await settle();
    await annOpen('6');
    // An id outside the loaded list must do nothing. If it opened anything, the call count or the
    // sheet checked below would change.
    await annOpen('nadie');
    if (where === 'post') {
      expect([m.thread.mock.calls, ciSheetMode]).toEqual([[['t6']], null]);
    } else {
      expect([m.thread.mock.calls.length, ciSheetMode]).toEqual([0, 'announcement']);
      expect(document.querySelector('#kSheetBody .b')!.textContent).toBe('Texto **nuevo** https://x.test/p');
      expect(document.querySelector('#kSheetBody .ann-sheet-title')!.textContent).toBe('Título 6');
    }
  });

  it('opens a card on a tap, Enter or Space, once however often it is wired, and keeps those events from the page', async () => {
    m.exists.mockReset().mockImplementation(() => ok([{ id: 't6' }]));
    m.thread.mockReset();
    provide({ openThread: m.thread });
    annBarStart();
    await settle();
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    document.body.addEventListener('keydown', outer);
    const box = document.getElementById('communityChat')!;
    box.innerHTML = annCardHtml(six[0], 'ann-card-chat').value;
    annBindCards(box);
    // The second wiring must be a no-op. With doubled listeners the tap, Enter and Space would
    // open the post six times instead of three.
    annBindCards(box);
    const card = box.querySelector<HTMLElement>('.ann-card')!;
    card.click();
    for (const key of ['Enter', ' ', 'a']) card.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await settle();
    // Only the key the card ignores goes on to the page.
    expect([m.thread.mock.calls.length, outer.mock.calls.length]).toEqual([3, 1]);
    // The body element itself survives between tests, as only its contents are replaced, so its
    // listeners have to be taken off again.
    document.body.removeEventListener('click', outer);
    document.body.removeEventListener('keydown', outer);
  });

  it('puts each card among the chat rows at its date, ending the run of grouped messages after it', async () => {
    // Minutes after 10:00 give the order: m1 at 0, early at 1, m2 at 2, legacy at 3, m3 at 4, late
    // at 9. The legacy record belongs to message m3 and must not get a card as well.
    const at = (min: number) => new Date(Date.parse('2026-06-01T10:00:00Z') + min * 60_000).toISOString();
    const msg = (id: string, min: number, body = 'hola') =>
      ({ id, community_id: 'c1', sender_id: 'u1', body, type: 'message', created_at: at(min) }) as unknown as CommunityMessageRow;
    const rows = [msg('m1', 0), msg('m2', 2), msg('m3', 4, '[[ANUNCIO]] Ya hay fecha')];
    setCommunityMessages(rows);
    m.rows.mockImplementation(() => ok([ann('late', { created_at: at(9) }), ann('early', { created_at: at(1) }), ann('legacy', { created_at: at(3), message_id: 'm3' })]));
    annBarStart();
    await settle();
    // The hook list is shared with the chat, so the announcement body is added just for this
    // render and popped straight after.
    chatTextBodies.push(kivoAnnMsgHtml);
    const box = document.getElementById('communityChat')!;
    box.innerHTML = chatListHtml(rows as never, { community: { id: 'c1' }, members: [] }).value;
    chatTextBodies.pop();
    // Before the cards go in, m2 directly follows m1 from the same sender and is drawn as a
    // continuation. Once the early card stands between them it must show its own head, which the
    // final shape checks.
    expect(box.children[1].classList.contains('chat-msg-cont')).toBe(true);
    placeChatCards(box);
    // Reduces each child to one word, tested in order: a card gives its id, then come the legacy
    // message, a grouped message, and any other row as a head.
    const shape = [...box.children].map((e) => e.querySelector('.ann-card')?.getAttribute('data-ann-id')
      ?? (e.querySelector('.chat-ann-head') ? 'legacy message' : e.classList.contains('chat-msg-cont') ? 'cont' : 'head'));
    expect(shape).toEqual(['head', 'early', 'head', 'legacy message', 'late']);
  });

  it('drops an answer that arrives after the room moved on or stopped', async () => {
    const late = deferred<{ data: CommunityAnnouncementRecord[]; error: null }>();
    m.rows.mockImplementation(() => late.promise);
    annBarStart();
    // The room changes while the read for c1 is still pending. Its answer must not put c1's
    // announcements into c2.
    setCurrentCommunity({ id: 'c2', slug: 'c2', name: 'Dos', member_count: 1 });
    late.resolve({ data: six, error: null });
    await settle();
    expect([shown(), m.chat.mock.calls.length]).toEqual([null, 0]);
    const again = deferred<{ data: CommunityAnnouncementRecord[]; error: null }>();
    m.rows.mockImplementation(() => again.promise);
    annBarStart();
    // Here the room stays the same and the bar is stopped instead, which must also make the
    // pending answer count for nothing.
    annBarStop();
    again.resolve({ data: six, error: null });
    await settle();
    expect(shown()).toBeNull();
    // Eight ticks would bring two more reads if a timer from either start were still running. The
    // total stays at two, one for each start.
    vi.advanceTimersByTime(BAR_TICK_MS * 8);
    expect(m.rows).toHaveBeenCalledTimes(2);
  });
});
