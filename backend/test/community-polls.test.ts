// Chat polls through the official client, as the chat writes them: a new poll's body rules, votes that
// move only the caller's own id (also many at once), and forged bodies that change nothing.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
/**
 * member holds the admin role in both communities, other is a plain member of the public one, and
 * outsider has no membership row in either.
 */
let member: U;
let outsider: U;
let other: U;

/**
 * votes is optional because a poll may be posted without it, so code that reads a body has to
 * allow for the missing list.
 */
interface Poll { question: string; options: { text: string; votes?: string[] }[] }
const poll = (question = '¿Vamos?', texts = ['Sí', 'No']): Poll => ({ question, options: texts.map((text) => ({ text, votes: [] })) });

const user = (tag: string) => tokenUser(b, tag);
/**
 * A string goes out untouched, which is how text that is not JSON reaches the body rule; anything
 * else is serialized first. The result is returned unchecked so that a case can assert either
 * success or the refusal.
 */
const post = (x: U, cid: string, body: unknown, type = 'poll') =>
  x.c.from('community_messages').insert({ community_id: cid, sender_id: x.id, body: typeof body === 'string' ? body : JSON.stringify(body), type }).select('id').maybeSingle();
/**
 * Reads over the direct database connection instead of a user's client, so the check does not
 * depend on what the voter under test may see.
 */
const stored = async (id: string): Promise<Poll> =>
  JSON.parse((await b.db.query<{ body: string }>('select body from public.community_messages where id = $1', [id])).rows[0].body);
/** The client's vote: read the row, move one's own id, write the whole body back. */
async function vote(x: U, id: string, index: number) {
  // single() gives no data when the caller cannot read the row, and the parse below would then
  // throw. That is why the private poll further down is attacked with a hand-built update instead
  // of this helper.
  const { data } = await x.c.from('community_messages').select('body').eq('id', id).single();
  const body = JSON.parse(data!.body) as Poll;
  // The caller's id leaves every option before it enters the chosen one, so a vote moves and
  // cannot double: with [[other, member], [], []] and index 2 the result is [[other], [],
  // [member]]. Tapping the option already held ends with the same ids.
  body.options.forEach((o, i) => { o.votes = (o.votes ?? []).filter((v) => v !== x.id); if (i === index) o.votes.push(x.id); });
  // The body is written back whole, so a vote that landed after the read is missing from it. The
  // case with 20 voters relies on the database keeping such votes.
  return x.c.from('community_messages').update({ body: JSON.stringify(body) }).eq('id', id);
}
/**
 * The poster is member, the one account here that belongs to both communities, so the same helper
 * works for PUB and PRIV.
 */
async function newPoll(p: Poll = poll(), cid = PUB): Promise<string> {
  const r = await post(member, cid, p);
  expect(r.error).toBeNull();
  return r.data!.id as string;
}

beforeAll(async () => {
  b = await startTestBackend();
  [member, outsider, other] = [await user('mem'), await user('out'), await user('otr')];
  await b.db.query(`insert into public.communities (id, slug, name) values ($1, 'sala-pub', 'Sala'), ($2, 'sala-priv', 'Privada')`, [PUB, PRIV]);
  await b.db.query(`update public.communities set is_private = true where id = $1`, [PRIV]);
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $3, 'admin'), ($2, $3, 'admin'), ($1, $4, 'member')`,
    [PUB, PRIV, member.id, other.id]);
});
afterAll(async () => { await b?.close(); });

describe('a new poll', () => {
  // Each entry breaks a single rule, and all of them must get the same message. The counts sit
  // just outside the limits: one option is below 2, five are above 4.
  const BAD: [string, unknown][] = [
    ['votes already cast', { question: '¿Vamos?', options: [{ text: 'Sí', votes: ['x'] }, { text: 'No', votes: [] }] }],
    ['one option', poll('¿Vamos?', ['Sí'])],
    ['five options', poll('¿Cuál?', ['a', 'b', 'c', 'd', 'e'])],
    ['an empty question', poll('  ', ['Sí', 'No'])],
    ['an untrimmed option', poll('¿Vamos?', ['Sí', ' No'])],
    ['an option without text', { question: '¿Vamos?', options: [{ text: 'Sí' }, {}] }],
    ['no question', { options: [{ text: 'Sí' }, { text: 'No' }] }],
    ['no options', { question: '¿Vamos?' }],
    ['votes that are not a list', { question: '¿Vamos?', options: [{ text: 'Sí', votes: 'x' }, { text: 'No' }] }],
    ['text that is not JSON', '¿Vamos? Sí/No'],
  ];
  it.each(BAD)('is refused with %s', async (_, body) => {
    const r = await post(member, PUB, body);
    expect(r.error?.message).toBe('La encuesta necesita una pregunta y de 2 a 4 opciones, sin votos.');
  });

  it('is posted with 2 to 4 options, votes empty or missing; other types keep free text', async () => {
    // The two ends of the allowed range, 2 and 4 options, and then a poll that leaves votes out.
    for (const body of [poll(), poll('¿Cuál?', ['a', 'b', 'c', 'd']), { question: '¿Vamos?', options: [{ text: 'Sí' }, { text: 'No' }] }]) {
      expect((await post(member, PUB, body)).error).toBeNull();
    }
    // The same text was refused as a poll above, so the body rule depends on the type of the
    // message.
    expect((await post(member, PUB, '¿Vamos? Sí/No', 'message')).error).toBeNull();
  });
});

describe('votes', () => {
  it('move only the voter, are never withdrawn, and tapping the held option keeps it', async () => {
    const id = await newPoll(poll('¿Cuál?', ['a', 'b', 'c']));
    expect((await vote(other, id, 0)).error).toBeNull();
    expect((await vote(member, id, 0)).error).toBeNull();
    await vote(member, id, 2);
    await vote(member, id, 2);
    // Both first votes went to option 0, giving [[other, member], [], []]. The member's first tap
    // on option 2 moves their id there, and the second tap must not take it away.
    expect((await stored(id)).options.map((o) => o.votes)).toEqual([[other.id], [], [member.id]]);
    // An outsider of a public community votes too; a private community's poll is not theirs to touch.
    await vote(outsider, id, 1);
    expect((await stored(id)).options.map((o) => o.votes)).toEqual([[other.id], [outsider.id], [member.id]]);
    const secret = await newPoll(poll(), PRIV);
    const r = await outsider.c.from('community_messages').update({ body: JSON.stringify({ ...poll(), options: [{ text: 'Sí', votes: [outsider.id] }, { text: 'No' }] }) }).eq('id', secret);
    // An update that reaches no row is not an error, so a null error says nothing about the vote.
    // The stored body is the real check: both lists are still empty.
    expect(r.error).toBeNull();
    expect((await stored(secret)).options.map((o) => o.votes)).toEqual([[], []]);
  });

  it('cast at the same moment by 20 people all count', async () => {
    const id = await newPoll(poll('¿Cuál?', ['a', 'b', 'c', 'd']));
    // All accounts exist before the first vote is sent, so the read and write steps of the 20
    // voters can overlap.
    const voters = await Promise.all(Array.from({ length: 20 }, (_, i) => user(`v${i}`)));
    const results = await Promise.all(voters.map((v, i) => vote(v, id, i % 4)));
    expect(results.map((r) => r.error)).toEqual(voters.map(() => null));
    const after = await stored(id);
    // i % 4 deals voters 0 to 19 over four options, five to each.
    expect(after.options.map((o) => o.votes!.length)).toEqual([5, 5, 5, 5]);
    // Totals alone would miss one id counted twice while another is lost, so the full set of ids
    // is compared as well, sorted because arrival order is not fixed.
    expect(after.options.flatMap((o) => o.votes).sort()).toEqual(voters.map((v) => v.id).sort());
  });

  it('forged bodies leave the stored poll as it was', async () => {
    const id = await newPoll(poll());
    await vote(other, id, 0);
    await vote(member, id, 1);
    const before = await stored(id);
    // Each forgery edits its own deep copy, so every one starts from the same honest state,
    // [[other], [member]], and before stays intact for the comparison.
    const forge = (f: (p: Poll) => void) => { const p = structuredClone(before); f(p); return p; };
    const FORGED: [string, unknown][] = [
      ['the question changed', forge((p) => { p.question = '¿Otra cosa?'; })],
      ['an option renamed', forge((p) => { p.options[0].text = 'Nunca'; })],
      ["another person's id added", forge((p) => { p.options[1].votes!.push(outsider.id); })],
      ["another person's vote removed", forge((p) => { p.options[0].votes = []; })],
      ['own vote withdrawn', forge((p) => { p.options[1].votes = []; })],
      ['own id in two options', forge((p) => { p.options[0].votes!.push(member.id); })],
      ['own id in an option that is not there', forge((p) => { p.options[1].votes = []; p.options.push({ text: 'Extra', votes: [member.id] }); })],
      ['a body that does not parse', 'nada'],
    ];
    for (const [what, body] of FORGED) {
      // The update is sent directly because vote() would rebuild an honest body and never send the
      // forged one.
      const r = await member.c.from('community_messages').update({ body: typeof body === 'string' ? body : JSON.stringify(body) }).eq('id', id);
      // A forged body is dropped silently, without an error, so the comparison with the stored
      // poll is what detects a change. The label names the forgery that failed, as all of them
      // share one case.
      expect(r.error, what).toBeNull();
      expect(await stored(id), what).toEqual(before);
    }
    // Only the body is open to an update, and only a poll's.
    const line = (await post(member, PUB, 'hola', 'message')).data!.id as string;
    await member.c.from('community_messages').update({ body: 'editado' }).eq('id', line);
    expect((await b.db.query('select body from public.community_messages where id = $1', [line])).rows[0].body).toBe('hola');
    // Here the refusal is loud: writing a column other than body fails on permissions, whereas a
    // forged body raises no error.
    const other_col = await member.c.from('community_messages').update({ type: 'message' }).eq('id', id);
    expect(other_col.error?.message).toMatch(/permission denied/);
  });
});
