/*
 * Checks the markup of feed cards, the comment previews beneath them and the post list of a
 * profile. The queries are replaced by mocks, so each test supplies the rows and then reads the
 * resulting elements. Likes and previews live in objects shared by the whole module, which is why
 * tests clear what they put there. The last test depends on the order in which two loads finish,
 * and it controls that order by hand.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: null } }));
/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be created in vi.hoisted
 * to exist by then.
 */
const { rpc, names, authorThreads, summaries } = vi.hoisted(() => ({ rpc: vi.fn(), names: vi.fn(), authorThreads: vi.fn(), summaries: vi.fn() }));
vi.mock('./queries', () => ({
  commentPreviews: (ids: string[]) => rpc(ids),
  profileNames: (ids: string[]) => names(ids),
  threadLikes: async () => ({ data: [], error: null }),
  authorThreads: (uid: string) => authorThreads(uid),
  profileSummaries: (ids: string[]) => summaries(ids),
}));

import { momentCardHtml, momentImagesHtml, paintThreadPreview, previewText, kivoMomentsFillPreviews, THREAD_PREVIEW, infoCardHtml } from './cards';
import { mapThreadRow } from './threads';
import { THREAD_LIKES } from './likes';

/**
 * Builds the record through mapThreadRow from a raw row, so the cards get the same shape as in the
 * feed. Overrides are raw column names such as cover_images.
 */
const rec = (over: Record<string, unknown> = {}) => mapThreadRow({
  id: 't1', slug: 's', title: 'Título <b>', author_id: 'u1', created_at: new Date().toISOString(), replies: 2, excerpt: 'ver [Sitio](https://a.b)',
  post_type: 'normal', ...over,
});

/**
 * The element is not attached to the document; tests that need it there append it themselves.
 */
const frag = (markup: string) => { const d = document.createElement('div'); d.innerHTML = markup; return d; };

describe('moment card', () => {
  it('escapes texts, strips links, marks pinned and shows the preview box with its count', () => {
    const d = frag(String(momentCardHtml(rec({ pinned: true }))));
    const card = d.querySelector('.post-card.moment-card')!;
    expect(card.getAttribute('data-id')).toBe('t1');
    // textContent gives back the literal "<b>", which shows that the title was escaped and not
    // parsed as a tag.
    expect(d.querySelector('.post-card-title')!.textContent).toBe('Título <b>');
    expect(d.querySelector('.post-card-excerpt')!.textContent).toBe('ver Sitio');
    expect(d.querySelector('.moment-date')!.textContent).toContain('Fijado');
    expect(d.querySelector('.post-card-head .avatar[data-uid="u1"]')).not.toBeNull();
    expect(d.querySelector('.moment-comments')!.getAttribute('data-count')).toBe('2');
    expect(d.querySelector('.like-btn')!.getAttribute('aria-label')).toBe('Reaccionar');
  });

  it('profile variant has no head; like shows my emoji', () => {
    // Shared with the module under test and removed again at the end, so later cards for t1 start
    // without likes.
    THREAD_LIKES.t1 = { count: 2, likedByMe: true, myEmoji: '😂', byEmoji: { '😂': 1, '❤️': 1 } };
    const d = frag(String(momentCardHtml(rec(), { profile: true })));
    expect(d.querySelector('.post-card-head')).toBeNull();
    expect(d.querySelector('.like-btn.active')!.textContent).toBe('😂');
    // Each emoji has its own pill and count; only the one the viewer chose is marked as theirs.
    expect([...d.querySelectorAll('.react-pill')].map((p) => [p.textContent, p.classList.contains('mine')])).toEqual([['😂 1', true], ['❤️ 1', false]]);
    delete THREAD_LIKES.t1;
  });

  // The grid stops at 15: 16 images give class n-15 and 15 pictures. None at all gives an empty
  // string, not an empty box.
  it.each([[0, ''], [1, 'n-1'], [4, 'n-4'], [16, 'n-15']])('%i images give grid %s', (n, cls) => {
    const imgs = Array.from({ length: n }, (_, i) => `https://x.test/${i}.png`);
    const out = String(momentImagesHtml(rec({ cover_images: imgs })));
    if (!cls) { expect(out).toBe(''); return; }
    const d = frag(out);
    expect(d.firstElementChild!.className).toBe(`moment-imgs ${cls}`);
    expect(d.querySelectorAll('.moment-img img[loading="lazy"]').length).toBe(Math.min(n, 15));
  });

  it('info card shows banner, counts and views', () => {
    const d = frag(String(infoCardHtml(rec({ post_type: 'info', cover_image_url: 'https://x.test/b.png', views: 7, replies: 3 }))));
    expect(d.querySelector('.post-card-info .post-card-banner img')!.getAttribute('src')).toBe('https://x.test/b.png');
    expect(d.querySelector('.post-views')!.textContent!.trim()).toBe('7');
    expect(d.querySelector('.like-btn')!.textContent).toContain('🤍');
  });
});

describe('comment previews', () => {
  // The preview cache outlives a test, so a leftover entry for t1 or a could satisfy the next one
  // without a request.
  beforeEach(() => { for (const k of Object.keys(THREAD_PREVIEW)) delete THREAD_PREVIEW[k]; rpc.mockReset(); names.mockReset(); });

  // Covers runs of spaces, reply and rp markers in front, a body holding only an attachment, and a
  // link reduced to its label.
  it.each<[string, string]>([
    ['hola   mundo', 'hola mundo'],
    ['[[re|abc|Ana|hola]] gracias', 'gracias'],
    ['[[rp|Mago|https://a/x.png]][[re|abc|Ana|hola]] sí', 'sí'],
    ['\n<!--ATTACH:[{"url":"https://a/b.png","name":"b.png","type":"image/png","size":1,"slug":"b"}]-->', '📷 Archivo adjunto'],
    ['mira [aquí](https://a.b)', 'mira aquí'],
  ])('text of %j', (body, text) => { expect(previewText(body)).toBe(text); });

  // The count decides before the cache: at 0 the cached "x" is ignored and the invitation shows.
  // At 2 with nothing cached, only the total appears.
  it.each<[number, string[], string[]]>([
    [0, ['x'], ['Sé el primero en comentar']],
    [1, ['Ana: hola'], ['Ana: hola', '1 comentario']],
    [2, [], ['2 comentarios']],
  ])('count %i paints its lines', (count, cached, lines) => {
    // "Ana: hola" is split into name and text; a string without the separator gets an empty text.
    THREAD_PREVIEW.t1 = cached.map((c) => ({ name: c.split(': ')[0], text: c.split(': ')[1] ?? '' }));
    const box = frag(`<div class="moment-comments" data-id="t1" data-count="${count}"></div>`).firstElementChild as HTMLElement;
    paintThreadPreview(box);
    expect([...box.children].map((c) => c.textContent)).toEqual(lines);
  });

  it('one call for every box of a drawing, authors named or "usuario", no second request', async () => {
    rpc.mockResolvedValue({ data: [
      { thread_id: 'a', author_id: 'u2', body: 'segundo', created_at: '2026-01-01T00:02:00Z' },
      { thread_id: 'a', author_id: 'u1', body: 'primero', created_at: '2026-01-01T00:01:00Z' },
      { thread_id: 'b', author_id: 'ghost', body: 'hola', created_at: '2026-01-01T00:01:00Z' },
    ], error: null });
    names.mockResolvedValue({ data: [{ id: 'u1', username: 'ana', name: null }, { id: 'u2', username: 'beto', name: 'Beto' }], error: null });
    // Post a appears in two boxes, which lets the test see that its id is asked for only once.
    const root = frag(`<div class="moment-comments" data-id="a" data-count="2"></div><div class="moment-comments" data-id="b" data-count="1"></div>`
      + `<div class="moment-comments" data-id="a" data-count="2"></div>`);
    document.body.appendChild(root);
    kivoMomentsFillPreviews(root);
    // The second call comes before the first has been answered, so it checks that ids already
    // under way are not requested again.
    kivoMomentsFillPreviews(root);
    await vi.waitFor(() => expect(root.querySelector('[data-id="b"] .moment-comment-line')).not.toBeNull());
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc.mock.calls[0][0]).toEqual(['a', 'b']);
    expect(names).toHaveBeenCalledTimes(1);
    // Both boxes of a are matched here, so only the first two lines are compared. "ana" has no
    // name and falls back to the username.
    expect([...root.querySelectorAll('[data-id="a"] .moment-comment-line')].slice(0, 2).map((x) => x.textContent)).toEqual(['ana: primero', 'Beto: segundo']);
    // The names answer has no "ghost", so the line is signed "usuario".
    expect(root.querySelector('[data-id="b"] .moment-comment-line')!.textContent).toBe('usuario: hola');
    root.remove();
  });
});

describe('profile posts', () => {
  it('lists info posts as rows and others as cards; an older load never paints over a newer one', async () => {
    const { renderProfilePosts } = await import('./cards');
    document.body.innerHTML = '<div id="profilePostsList"></div>';
    const list = document.getElementById('profilePostsList')!;
    let releaseOld!: () => void;
    const answersFor: Record<string, () => Promise<unknown>> = {
      // This answer stays open until releaseOld is called, so the older load can be made to finish
      // last.
      old: () => new Promise((r) => { releaseOld = () => r({ data: [{ id: 'x', title: 'De otra persona', author_id: 'old', created_at: '2026-01-01T00:00:00Z' }], error: null }); }),
      uid: async () => ({ data: [
        { id: 'p1', title: 'Aviso', excerpt: 'Lee esto', author_id: 'uid', post_type: 'info', created_at: '2026-01-02T00:00:00Z', replies: 0 },
        { id: 'p2', title: 'Momento', excerpt: 'Hola', author_id: 'uid', post_type: 'normal', created_at: '2026-01-01T00:00:00Z', replies: 0 },
      ], error: null }),
      none: async () => ({ data: [], error: null }),
    };
    authorThreads.mockImplementation((uid: string) => answersFor[uid]());
    summaries.mockResolvedValue({ data: [{ id: 'uid', username: 'ana', name: 'Ana', avatar_url: null }], error: null });
    const older = renderProfilePosts('old');
    expect(list.textContent).toBe('Cargando...');
    // The newer load finishes completely while the older one is still waiting. Only then is the
    // old answer released and awaited, so a late repaint would already have happened when the list
    // is read.
    await renderProfilePosts('uid');
    releaseOld();
    await older;
    expect(list.querySelector('.profile-post-item[data-thread-id="p1"]')!.textContent).toContain('Lee esto · ');
    // Cards in a profile use the variant without a head, since the whole list belongs to one
    // author.
    expect(list.querySelector('.moment-card[data-id="p2"] .post-card-head')).toBeNull();
    expect(list.textContent).not.toContain('De otra persona');
    await renderProfilePosts('none');
    expect(list.textContent).toBe('Todavía no hay publicaciones.');
  });
});
