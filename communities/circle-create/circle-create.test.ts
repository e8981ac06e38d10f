/*
 * Runs the real createCircle against faked uploads, queries and toasts and checks what it does and
 * in which order. Each fake pushes a [kind, value] pair onto one shared calls list, so a test can
 * read both the arguments and the sequence from it. A test changes an outcome by putting a
 * function into answers; without one the fakes succeed. The circle lists are the real module
 * state, so they are reset before each test together with calls and answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach ordinary
 * constants declared here.
 */
const { answers, calls, session } = vi.hoisted(() => ({
  answers: {} as Record<string, (...a: unknown[]) => unknown>,
  calls: [] as [string, unknown][],
  session: { currentUser: { id: 'me' } as { id: string } | null },
}));
vi.mock('../../shell/core', () => ({ supabase: null, session, awardAchievement: (...a: unknown[]) => { calls.push(['award', a]); return Promise.resolve(); } }));
vi.mock('../../shell/report', () => ({ toast: (t: string) => calls.push(['toast', t]) }));
vi.mock('../../shell/uploads', () => ({ uploadFiles: (files: File[], prefix: string) => {
  calls.push(['upload', `${prefix}/${files[0].name}`]);
  return answers.upload ? answers.upload(files) : Promise.resolve([{ url: `https://cdn.test/${files[0].name}` }]);
} }));
vi.mock('./queries', () => ({
  // The answer has a fixed id and slug whatever row was sent, so what is opened later can be told
  // apart from the slug createCircle generated.
  insertCircle: (row: unknown) => { calls.push(['insert', row]); return Promise.resolve(answers.insert?.(row) ?? { data: { id: 'c1', slug: 'fotografos-abc123', name: 'Fotógrafos' }, error: null }); },
  insertOwnerMembership: (...a: unknown[]) => { calls.push(['member', a]); return Promise.resolve(answers.member?.() ?? { error: null }); },
}));

import { services } from '../../shell/services';
import { CIRCLES, myCircleIds, setCircles, setMyCircleIds } from '../circle-model/state';
import { createCircle, type CircleForm } from './state';

const file = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' });
const form = (f: Partial<CircleForm> = {}): CircleForm => ({ name: ' Fotógrafos ', category: 'arte', info: '  ', icon: file('i.png'), banner: file('b.png'), flags: [], ...f });
const toasts = () => calls.filter((c) => c[0] === 'toast').map((c) => c[1]);

beforeEach(() => {
  calls.length = 0;
  // Keys are deleted instead of replacing the object, because the fakes hold on to this very one.
  for (const k of Object.keys(answers)) delete answers[k];
  session.currentUser = { id: 'me' };
  setCircles([]); setMyCircleIds([]);
  services.openCircle = (slug: string) => { calls.push(['open', slug]); };
  services.flags = { tagEntityWithFlags: (list: string[], type: string, id: string) => { calls.push(['flags', [list, type, id]]); return Promise.resolve({ error: null }); } } as never;
});

describe('creating a circle', () => {
  it('uploads both pictures to the creator folder, makes the row and the owner membership, then opens it', async () => {
    const done = vi.fn();
    expect(await createCircle(form({ flags: ['Luz'] }), done)).toBe(true);
    // Both uploads are started together, so the paths are sorted and their order is not part of
    // the check.
    expect(calls.filter((c) => c[0] === 'upload').map((c) => c[1]).sort()).toEqual(['circles/me/b.png', 'circles/me/i.png']);
    const insert = calls.find((c) => c[0] === 'insert')![1] as Record<string, unknown>;
    expect(insert).toMatchObject({ name: 'Fotógrafos', icon_url: 'https://cdn.test/i.png', banner_url: 'https://cdn.test/b.png', description: null, category: 'arte', created_by: 'me' });
    expect(insert.slug).toMatch(/^fotografos-[a-z0-9]{6}$/);
    // Flags come before the membership because tagging is started without waiting for it, and
    // opening comes last. Uploads and the insert are left out, as they are checked above.
    expect(calls.map((c) => c[0]).filter((k) => k !== 'upload' && k !== 'insert')).toEqual(['flags', 'member', 'toast', 'award', 'open']);
    expect(toasts()).toEqual(['Círculo "Fotógrafos" creado.']);
    // The form was closed once, and both the membership mark and the list already hold the new
    // circle without another read.
    expect([done.mock.calls.length, myCircleIds, CIRCLES.map((c) => c.id)]).toEqual([1, { c1: true }, ['c1']]);
  });

  it('opens the circle even when the owner membership fails', async () => {
    answers.member = () => ({ error: { message: 'no' } });
    expect(await createCircle(form({ icon: null, banner: null }), () => undefined)).toBe(true);
    // With no picture picked the upload is not called at all, not even with an empty list.
    expect(calls.some((c) => c[0] === 'upload')).toBe(false);
    // Opened by the slug the backend returned, not by the one sent.
    expect(calls.at(-1)).toEqual(['open', 'fotografos-abc123']);
  });

  it.each<[string, () => void, string]>([
    ['the backend refuses the row', () => { answers.insert = () => ({ data: null, error: { message: 'duplicate key value' } }); }, 'No se pudo crear el círculo: duplicate key value'],
    ['an upload fails', () => { answers.upload = () => Promise.reject(new Error('storage')); }, 'No se pudo subir las imágenes.'],
  ])('keeps the form when %s', async (_n, arrange, text) => {
    arrange();
    const done = vi.fn();
    expect(await createCircle(form(), done)).toBe(false);
    // One toast with the exact text, done not called so the form stays, and neither a membership
    // nor an opening after the failure.
    expect([toasts(), done.mock.calls.length, calls.some((c) => c[0] === 'member' || c[0] === 'open')]).toEqual([[text], 0, false]);
  });

  it.each([['no user', null, 'Fotógrafos'], ['a blank name', { id: 'me' }, '   ']])('does nothing with %s', async (_n, user, name) => {
    session.currentUser = user;
    expect(await createCircle(form({ name }), () => undefined)).toBe(false);
    // An empty list means not even a toast: both cases return before the first upload.
    expect(calls).toEqual([]);
  });
});
