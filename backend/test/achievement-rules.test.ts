// Achievements earned only through sync, claimed once under a row lock with the reward credited in the
// same transaction, and medals the owner alone may wear — all through the official client.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, signIn, uniqueHandle } from '../../testkit/users.js';

let b: TestBackend;
type U = { id: string; c: SupabaseClient };
let a: U, z: U;

/**
 * Each account gets a client of its own because the session lives in the client; signing a second
 * user in on the same one would change who the first one's calls run as. The email is built from
 * the tag, so a tag serves once per backend.
 */
async function account(tag: string): Promise<U> {
  const { id, email } = await createUser(b.service(), { email: `${tag}-achv@kivo.test`, meta: { name: `Nombre ${tag}`, username: uniqueHandle(tag) } });
  const c = b.client();
  await signIn(c, email);
  return { id, c };
}
/**
 * An account without a wallet row counts as 0, so differences between two readings work from the
 * start.
 */
const coins = async (x: U) => Number((await x.c.rpc('rpc_get_my_wallet')).data?.[0]?.coins ?? 0);
const catalogue = async (code: string) => (await b.service().from('achievements').select('id,reward_coins').eq('code', code).single()).data!;
const row = async (x: U, achievementId: string) =>
  (await b.service().from('user_achievements').select('*').eq('user_id', x.id).eq('achievement_id', achievementId).single()).data!;

beforeAll(async () => {
  b = await startTestBackend();
  a = await account('ana');
  z = await account('zoe');
});
afterAll(async () => { await b?.close(); });

describe('sync_achievements', () => {
  // Sync returns only what this call unlocked: first the welcome, then the friend medal once the
  // follow exists, then nothing. These calls commit, and the claim and medal tests below need both
  // of Ana's rows, so this test has to run first.
  it('unlocks what the caller has done, once, and only for the caller', async () => {
    const first = await a.c.rpc('sync_achievements');
    expect(first.error).toBeNull();
    expect(first.data!.map((r: { name: string }) => r.name)).toEqual(['Bienvenido a Kivo']);
    expect((await a.c.from('follows').insert({ follower_id: a.id, following_id: z.id })).error).toBeNull();
    const second = await a.c.rpc('sync_achievements');
    expect(second.data).toEqual([expect.objectContaining({ name: 'Primer amigo', icon: '🤝', reward_coins: 20 })]);
    expect((await a.c.rpc('sync_achievements')).data).toEqual([]);
    // Zoe follows nobody: her sync gives her the welcome only.
    expect((await z.c.rpc('sync_achievements')).data!.map((r: { name: string }) => r.name)).toEqual(['Bienvenido a Kivo']);
  });

  it('refuses callers without an account and rows written by hand', async () => {
    expect((await b.client().rpc('sync_achievements')).error).not.toBeNull();
    const { id } = await catalogue('first_chat');
    expect((await a.c.from('user_achievements').insert({ user_id: a.id, achievement_id: id })).error).not.toBeNull();
    // The client reports errors as values instead of throwing; reading back through the service
    // client confirms that the refused insert left no row.
    expect((await b.service().from('user_achievements').select('id').eq('user_id', a.id).eq('achievement_id', id)).data).toEqual([]);
  });
});

describe('claim_achievement', () => {
  // Either call may win, so the answers are filtered rather than read by position. With the friend
  // medal's reward of 20, the balance must rise by 20, not 40, and the loser must get the "already
  // claimed" message.
  it('credits two parallel claims once', async () => {
    const { id, reward_coins } = await catalogue('first_friend');
    const before = await coins(a);
    const answers = await Promise.all([a.c.rpc('claim_achievement', { p_achievement_id: id }), a.c.rpc('claim_achievement', { p_achievement_id: id })]);
    expect(answers.filter((r) => r.error === null).map((r) => r.data)).toEqual([reward_coins]);
    expect(answers.find((r) => r.error)?.error?.message).toBe('Ya reclamaste este logro.');
    expect(await coins(a) - before).toBe(reward_coins);
    expect((await row(a, id)).claimed).toBe(true);
  });

  it('refuses a locked achievement and leaves the balance alone', async () => {
    const { id } = await catalogue('own_community');
    const before = await coins(a);
    const r = await a.c.rpc('claim_achievement', { p_achievement_id: id });
    expect(r.error?.message).toBe('Todavía no desbloqueaste este logro.');
    expect(await coins(a)).toBe(before);
  });

  it('lets nobody set claimed back, nor change the reward columns of a row', async () => {
    const { id, reward_coins } = await catalogue('first_friend');
    // Resetting `claimed` would open the way to a second reward, and a new `achievement_id` would
    // turn the earned row into a different achievement. Each change must give an error, even
    // though the row is the caller's own.
    for (const change of [{ claimed: false }, { earned_at: '2000-01-01T00:00:00Z' }, { achievement_id: (await catalogue('streak_30')).id }]) {
      expect((await a.c.from('user_achievements').update(change).eq('user_id', a.id).eq('achievement_id', id)).error).not.toBeNull();
    }
    expect((await row(a, id)).claimed).toBe(true);
    const again = await a.c.rpc('claim_achievement', { p_achievement_id: id });
    expect(again.error).not.toBeNull();
    // With a reward of 0, the balance comparison in the parallel claim test would hold even after
    // two credits.
    expect(reward_coins).toBeGreaterThan(0);
  });
});

describe('medals', () => {
  it('the owner wears a medal in a free slot; a taken slot and another user are refused', async () => {
    const welcome = await catalogue('welcome');
    const friend = await catalogue('first_friend');
    // `x` is who sends the update and `owner` whose row it aims at; the default makes `wear(z, …)`
    // an attempt on Ana's row. The trailing select returns the changed rows, which tells one
    // updated row from none.
    const wear = (x: U, achId: string, slot: number, owner = a) =>
      x.c.from('user_achievements').update({ equipped: true, equip_slot: slot }).eq('user_id', owner.id).eq('achievement_id', achId).select('id');
    expect((await wear(a, friend.id, 1)).data).toHaveLength(1);
    expect((await wear(a, welcome.id, 1)).error).not.toBeNull();
    // No medal sits in slot 4, so this refusal is about the slot number itself, not about a clash
    // as in the line above.
    expect((await wear(a, welcome.id, 4)).error).not.toBeNull();
    // Zoe gets an empty list rather than an error, because the update matches no row she may
    // change. The next check confirms that Ana's welcome medal stayed off through all three
    // attempts.
    expect((await wear(z, welcome.id, 2)).data).toEqual([]);
    expect((await row(a, welcome.id)).equipped).toBe(false);
    // Everyone reads the worn medals, signed in or not.
    const seen = await b.client().from('user_achievements').select('equip_slot').eq('user_id', a.id).eq('equipped', true);
    expect(seen.data).toEqual([{ equip_slot: 1 }]);
  });
});
