// A private group's activities on the backend, through the official client: the round trip of a voice
// token for the group and for a conversation (whose request now passes the group's wrapper first),
// the staff voice switch, a line written as a character, and the characters' fingerprint the
// role-play refresh asks for every 3 s.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../../backend/server/app.js';
import { createUser, signIn } from '../../testkit/users.js';
import { median, serviceClient } from './kit.js';

/**
 * Starts an in-memory backend, seeds one group with an owner, a member and a claimed character
 * plus a two-person conversation, then times five calls against it. Seeding goes through the
 * service client or plain SQL, while the measured calls carry the owner's or the member's own
 * session. Each figure comes from repeating one call ROUNDS times, and the five figures are taken
 * one after another, so they do not compete for the backend.
 */
const ROUNDS = 60;

/**
 * Awaits each call before starting the next, so a sample is one round trip with no other sample in
 * flight. A failed call arrives as an error field in the result, and the check turns it into a
 * failed run rather than letting a quick refusal count as a fast sample.
 */
async function timed(label: string, call: () => PromiseLike<{ error: unknown }>): Promise<Record<string, number>> {
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const { error } = await call();
    ms.push(performance.now() - t0);
    if (error) throw new Error(`${label}: ${JSON.stringify(error)}`);
  }
  return { medianMs: Number(median(ms).toFixed(2)), maxMs: Number(Math.max(...ms).toFixed(2)) };
}

export async function run(): Promise<Record<string, unknown>> {
  const backend = await startBackend({ port: 0, dataDir: 'memory' });
  try {
    const db = serviceClient(backend);
    const tag = crypto.randomBytes(3).toString('hex');
    const [owner, member] = await Promise.all(['dueno', 'miembro'].map((n) => createUser(db, { email: `${n}-${tag}@grupo.bench.test`, meta: { name: n } })));
    const made = await db.from('private_groups').insert({ slug: `grupo-${tag}`, name: 'Grupo', created_by: owner.id }).select('id').single();
    if (made.error) throw new Error(made.error.message);
    const group = (made.data as { id: string }).id;
    await db.from('private_group_members').insert({ group_id: group, user_id: member.id, role: 'member' });
    // Puts the two ids in ascending order, so user_a gets the smaller one whichever person holds
    // it.
    const [a, z] = [owner.id, member.id].sort();
    const dm = (await backend.db.query<{ id: string }>('insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id', [a, z])).rows[0].id;
    const character = (await db.from('group_characters').insert({ group_id: group, name: 'Selene', created_by: owner.id }).select('id').single()).data as { id: string };
    await db.from('group_character_claims').insert({ character_id: character.id, group_id: group, user_id: member.id });
    // Adds 200 unclaimed characters beside Selene, which makes the 201 in charactersStamp201.
    await backend.db.query('insert into public.group_characters (group_id, name, created_by) select $1, $2 || g, $3 from generate_series(1, 200) g',
      [group, 'Personaje ', owner.id]);

    // Gives each person a separate client, so the owner's and the member's sessions never mix. The
    // session is not stored and no refresh timer is started.
    const client = async (email: string): Promise<SupabaseClient> => {
      const c = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
      await signIn(c, email);
      return c;
    };
    const [asOwner, asMember] = await Promise.all([client(owner.email), client(member.email)]);
    // The awaits in this literal run from top to bottom, so the line inserts have already left 60
    // messages in the group when the stamp is timed.
    return {
      groupVoiceToken: await timed('group token', () => asMember.rpc('create_activity_livekit_token', { p_room_kind: 'group', p_room_id: group })),
      conversationVoiceToken: await timed('dm token', () => asMember.rpc('create_activity_livekit_token', { p_room_kind: 'dm', p_room_id: dm })),
      groupVoiceSwitch: await timed('voice switch', () => asOwner.rpc('set_voice_active', { p_kind: 'group', p_id: group, p_active: true })),
      lineAsCharacter: await timed('line', () => asMember.from('private_group_messages')
        .insert({ group_id: group, sender_id: member.id, body: 'hola', type: 'message', roleplay_character_id: character.id })),
      charactersStamp201: await timed('stamp', () => asMember.rpc('roleplay_characters_stamp', { p_scope: 'group', p_room: group })),
    };
  } finally {
    await backend.close();
  }
}
