/*
 * Runs the storage API end to end: a real test backend is started once, and supabase-js clients,
 * fetch and a raw HTTP helper talk to it over the network. Buckets and row policies come from one
 * SQL fixture, and most cases compare what two signed-in users, an anonymous client and the
 * service role may do. Results are checked in the replies and, where it matters, in the database
 * rows and the files on disk. The tests share one backend and run in order, and some later ones
 * read objects that earlier ones uploaded, such as hello.txt and secret.txt.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { signJwt } from '../jwt.js';
import { userToken } from '../../../testkit/users.js';

/**
 * These ids go into the tokens as the subject and also serve as the first folder of object names,
 * which is what the policies compare with auth.uid().
 */
const A = '0a0a0a0a-0000-4000-8000-00000000000a';
const B = '0b0b0b0b-0000-4000-8000-00000000000b';

/**
 * Each bucket covers a different case. t_avatars is public, takes up to 1048576 bytes and only
 * images or plain text; t_docs is private, and its policy covers all operations inside the user's
 * own folder; t_files is public with no type limit. Write policies compare the first folder of the
 * name with the user's id, but deleting from t_avatars goes by owner_id instead. The service role
 * needs no policy here.
 */
const FIXTURE = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('t_avatars', 't_avatars', true, 1048576, array['image/*', 'text/plain']),
    ('t_docs', 't_docs', false, null, null),
    ('t_files', 't_files', true, null, null);
  create policy t_files_read on storage.objects for select using (bucket_id = 't_files');
  create policy t_files_insert_own on storage.objects for insert to authenticated
    with check (bucket_id = 't_files' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy t_avatars_read on storage.objects for select using (bucket_id = 't_avatars');
  create policy t_avatars_insert_own on storage.objects for insert to authenticated
    with check (bucket_id = 't_avatars' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy t_avatars_update_own on storage.objects for update to authenticated
    using (bucket_id = 't_avatars' and (storage.foldername(name))[1] = auth.uid()::text)
    with check (bucket_id = 't_avatars' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy t_docs_own on storage.objects for all to authenticated
    using (bucket_id = 't_docs' and (storage.foldername(name))[1] = auth.uid()::text)
    with check (bucket_id = 't_docs' and (storage.foldername(name))[1] = auth.uid()::text);
  create policy t_avatars_delete_own on storage.objects for delete to authenticated
    using (bucket_id = 't_avatars' and owner_id = auth.uid()::text);
`;

/**
 * The body stays a Buffer so that tests can compare exact bytes or decode it themselves.
 */
interface Raw { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

let b: TestBackend;
let svc: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
/**
 * Tokens are signed with the backend's own secret, so the server accepts them as real sessions for
 * that user id.
 */
const token = (sub: string) => userToken(b.secrets.jwtSecret, sub);

/** A request whose path is sent byte for byte, without the URL normalisation fetch applies. */
function raw(method: string, rawPath: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Raw> {
  // Only the host and port come from the parsed URL. The path goes to http.request as given, so
  // ".." and percent-escapes reach the server intact. The anonymous key is sent by default, and a
  // caller can replace it through headers.
  const u = new URL(b.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path: rawPath, headers: { apikey: b.anonKey, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Only connection failures reject; an HTTP error status resolves like any other reply, so
    // tests can inspect it.
    req.on('error', reject);
    req.end(body);
  });
}
const json = (r: Raw) => JSON.parse(r.body.toString('utf8'));
/**
 * For raw requests that should pass the row policies, so that a refusal must come from some other
 * check.
 */
const svcHeaders = () => ({ Authorization: `Bearer ${b.serviceRoleKey}` });

/**
 * A folder that does not exist counts as empty, so callers need not care whether the server has
 * created it yet. The result is sorted because some tests compare two listings with toEqual.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name)).sort();
}

beforeAll(async () => {
  // The global cap of 2 MiB lies above the 1 MiB limit of t_avatars, which lets the limits test
  // hit each one separately.
  b = await startTestBackend({ storageFileSizeLimit: 2 * 1024 * 1024 });
  // The buckets and policies must exist before the first test uploads anything.
  await b.sql(FIXTURE);
  svc = b.service();
  alice = b.client(token(A));
  bob = b.client(token(B));
});
// If the backend failed to start, b is still undefined, and the optional call keeps the cleanup
// from hiding the real error.
afterAll(async () => { await b?.close(); });

describe('upload and download', () => {
  it('uploads a Blob as multipart, downloads the same bytes and refuses a second upload unless upsert', async () => {
    // Random bytes would show any text decoding or re-encoding on the way through.
    const bytes = crypto.randomBytes(5000);
    const up = await alice.storage.from('t_avatars').upload(`${A}/pic.png`, new Blob([bytes], { type: 'image/png' }));
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: `${A}/pic.png`, fullPath: `t_avatars/${A}/pic.png` });
    expect(up.data!.id).toMatch(/^[0-9a-f-]{36}$/);

    const down = await alice.storage.from('t_avatars').download(`${A}/pic.png`);
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(bytes)).toBe(true);
    expect(down.data!.type).toBe('image/png');

    const again = await alice.storage.from('t_avatars').upload(`${A}/pic.png`, new Blob([Buffer.from('x')], { type: 'image/png' }));
    // The HTTP status is 400 while the body carries the statusCode '409'. Many checks in these
    // tests look at statusCode, which is where the specific error is given.
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });

    const other = Buffer.from('second version');
    const ups = await alice.storage.from('t_avatars').upload(`${A}/pic.png`, new Blob([other], { type: 'image/png' }), { upsert: true });
    expect(ups.error).toBeNull();
    // An upsert replaces the bytes but keeps the row, so the object id must stay the same.
    expect(ups.data!.id).toBe(up.data!.id);
    const after = await alice.storage.from('t_avatars').download(`${A}/pic.png`);
    expect(Buffer.from(await after.data!.arrayBuffer()).toString()).toBe('second version');

    // Unlike an upsert, update needs an existing object: the same call on none.png must answer 404
    // rather than create it.
    const upd = await alice.storage.from('t_avatars').update(`${A}/pic.png`, 'third', { contentType: 'text/plain' });
    expect(upd.error).toBeNull();
    expect(await (await alice.storage.from('t_avatars').download(`${A}/pic.png`)).data!.text()).toBe('third');
    const missing = await alice.storage.from('t_avatars').update(`${A}/none.png`, 'x', { contentType: 'text/plain' });
    expect(missing.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  it('keeps only the current version of a replaced object on disk', async () => {
    // Bytes are stored under the data folder, so counting files there shows whether replaced
    // versions are really deleted.
    const root = path.join(b.cfg.dataDir, 'storage');
    // Earlier tests have left files here, so the checks compare with this starting count instead
    // of a fixed number.
    const before = filesUnder(root).length;
    for (let i = 0; i < 3; i++) {
      const r = await alice.storage.from('t_avatars').upload(`${A}/versions.txt`, `v${i}`, { contentType: 'text/plain', upsert: true });
      expect(r.error).toBeNull();
    }
    // Three uploads to one path, v0 to v2, may add only one file.
    expect(filesUnder(root).length).toBe(before + 1);
    // Racing writers to one path: one wins, and no replaced version is left behind.
    const bodies = ['a', 'b', 'c', 'd', 'e', 'f'].map((x) => x.repeat(1000));
    // All six upserts start together and every one must succeed; losing the race is not an error
    // for the caller.
    const results = await Promise.all(bodies.map((t) => alice.storage.from('t_avatars').upload(`${A}/versions.txt`, t, { contentType: 'text/plain', upsert: true })));
    expect(results.map((r) => r.error)).toEqual(bodies.map(() => null));
    expect(filesUnder(root).length).toBe(before + 1);
    // Each body is one letter repeated 1000 times, so the stored text must equal one of them
    // whole, and a mix of two writers would fail.
    expect(bodies).toContain(await (await alice.storage.from('t_avatars').download(`${A}/versions.txt`)).data!.text());
  });

  it('keeps user metadata and reports it through info', async () => {
    // Metadata is sent once with a plain string body and once with a Blob, since the two uploads
    // travel in different forms. The accented value checks that text outside ASCII survives.
    const up = await alice.storage.from('t_docs').upload(`${A}/meta.txt`, 'm', { contentType: 'text/plain', metadata: { origen: 'cámara' } });
    expect(up.error).toBeNull();
    const multi = await alice.storage.from('t_docs').upload(`${A}/meta2.txt`, new Blob(['mm'], { type: 'text/plain' }), { metadata: { n: 2 } });
    expect(multi.error).toBeNull();
    const i1 = await alice.storage.from('t_docs').info(`${A}/meta.txt`);
    expect(i1.data).toMatchObject({ name: `${A}/meta.txt`, bucketId: 't_docs', size: 1, contentType: 'text/plain', metadata: { origen: 'cámara' } });
    const i2 = await alice.storage.from('t_docs').info(`${A}/meta2.txt`);
    expect(i2.data).toMatchObject({ size: 2, metadata: { n: 2 } });
    // Bob gets the answer for a missing object, not a refusal, so the reply does not reveal that
    // the file exists.
    expect((await bob.storage.from('t_docs').info(`${A}/meta.txt`)).error).toMatchObject({ statusCode: '404' });
  });

  it('serves public objects with type, length, validators and cache rules, without a key', async () => {
    // The text is plain ASCII, so its length in characters is also the Content-Length expected
    // below.
    const body = 'hola, mundo';
    await alice.storage.from('t_avatars').upload(`${A}/hello.txt`, body, { contentType: 'text/plain;charset=UTF-8', cacheControl: '120' });
    const { publicUrl } = alice.storage.from('t_avatars').getPublicUrl(`${A}/hello.txt`).data;
    // No key or token is sent, because a public bucket must serve without one. The Origin header
    // is there for the cross-origin check further down, which expects the same origin back.
    const r = await fetch(publicUrl, { headers: { Origin: 'http://app.example' } });
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(body);
    expect(r.headers.get('content-type')).toBe('text/plain;charset=UTF-8');
    expect(r.headers.get('content-length')).toBe(String(body.length));
    // The client gives only the seconds, '120', and the server replies with the full directive.
    expect(r.headers.get('cache-control')).toBe('max-age=120');
    // The ETag is the MD5 of the content in double quotes, and the quotes are part of the value
    // that a conditional request sends back.
    expect(r.headers.get('etag')).toBe(`"${crypto.createHash('md5').update(body).digest('hex')}"`);
    expect(r.headers.get('last-modified')).toMatch(/GMT$/);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    expect(r.headers.get('access-control-allow-origin')).toBe('http://app.example');
    const again = await fetch(publicUrl, { headers: { 'If-None-Match': r.headers.get('etag')! } });
    expect(again.status).toBe(304);
    const head = await fetch(publicUrl, { method: 'HEAD' });
    // HEAD must report the same length and ETag as GET, but with an empty body.
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag'), await head.text()]).toEqual([200, String(body.length), r.headers.get('etag'), '']);
    // A download name in the address turns an inline text file into an attachment with that name.
    const named = await fetch(alice.storage.from('t_avatars').getPublicUrl(`${A}/hello.txt`, { download: 'saludo.txt' }).data.publicUrl);
    expect(named.headers.get('content-disposition')).toBe(`attachment; filename="saludo.txt"; filename*=UTF-8''saludo.txt`);

    // With no cacheControl given, the object must come back with one hour, max-age=3600.
    const multi = await alice.storage.from('t_avatars').upload(`${A}/default-cache.png`, new Blob(['p'], { type: 'image/png' }));
    expect(multi.error).toBeNull();
    const d = await fetch(alice.storage.from('t_avatars').getPublicUrl(`${A}/default-cache.png`).data.publicUrl);
    expect(d.headers.get('cache-control')).toBe('max-age=3600');
  });

  it('refuses public downloads from private buckets and unknown objects with the hosted shapes', async () => {
    // The row rules tests read this object later, so it has to stay in place.
    await alice.storage.from('t_docs').upload(`${A}/secret.txt`, 'secret', { contentType: 'text/plain' });
    const r = await fetch(alice.storage.from('t_docs').getPublicUrl(`${A}/secret.txt`).data.publicUrl);
    expect(r.status).toBe(400);
    // A private bucket is reported as not found on the public route, with HTTP status 400 and
    // '404' in the body.
    expect(await r.json()).toEqual({ statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
    const n = await fetch(alice.storage.from('t_avatars').getPublicUrl(`${A}/nope.png`).data.publicUrl);
    expect(await n.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    expect((await alice.storage.from('t_avatars').exists(`${A}/nope.png`)).data).toBe(false);
    // Relies on hello.txt from the earlier test about public objects.
    expect((await alice.storage.from('t_avatars').exists(`${A}/hello.txt`)).data).toBe(true);
  });

  it('answers byte ranges with 206 and the exact bytes, and 416 past the end', async () => {
    // Twenty bytes, numbered 0 to 19, so every expected range can be read off the string.
    const bytes = Buffer.from('0123456789abcdefghij');
    await alice.storage.from('t_avatars').upload(`${A}/range.txt`, bytes.toString(), { contentType: 'text/plain' });
    const url = alice.storage.from('t_avatars').getPublicUrl(`${A}/range.txt`).data.publicUrl;
    // Each row holds the Range header, the status, the body and the Content-Range. A suffix of 3
    // starts at 20 - 3 = 17, and an end of 100 is cut to 19. A start of 20 lies past the last byte
    // and gives 416, while a reversed range or a list of ranges gets the full reply.
    const cases: [string, number, string | null, string | null][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/20'],
      ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
      ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
      ['bytes=18-100', 206, 'ij', 'bytes 18-19/20'],
      ['bytes=20-', 416, null, 'bytes */20'],
      ['bytes=5-2', 200, bytes.toString(), null],
      ['bytes=0-1,4-5', 200, bytes.toString(), null],
    ];
    for (const [range, status, text, cr] of cases) {
      const r = await fetch(url, { headers: { Range: range } });
      expect([range, r.status]).toEqual([range, status]);
      expect(r.headers.get('content-range')).toBe(cr);
      const got = await r.text();
      // A null text marks the 416 case, whose body is an error message and is not compared.
      if (text != null) {
        expect(got).toBe(text);
        expect(r.headers.get('content-length')).toBe(String(text.length));
      }
    }
  });
});

describe('stored files never run as pages', () => {
  // The two headers that every answer must carry, picked out in a fixed order for comparison.
  const safe = (h: Headers) => [h.get('x-content-type-options'), h.get('content-security-policy')];
  it.each([
    ['page.html', 'text/html', false],
    ['page2.html', 'TEXT/HTML; charset=utf-8', false],
    ['pic.svg', 'image/svg+xml', false],
    ['doc.xml', 'application/xml', false],
    ['page.xhtml', 'application/xhtml+xml', false],
    ['app.js', 'text/javascript', false],
    ['paper.pdf', 'application/pdf', false],
    ['blob.bin', 'application/octet-stream', false],
    ['pic.png', 'image/png', true],
    ['pic.webp', 'image/webp', true],
    ['clip.mp4', 'video/mp4', true],
    ['voice.ogg', 'audio/ogg', true],
    ['note.txt', 'text/plain; charset=utf-8', true],
  ])('%s (%s) carries nosniff and a sandbox on every address; inline: %s', async (name, type, inline) => {
    const key = `${A}/${name}`;
    // t_files has no type limit, so even HTML and scripts are accepted at upload. What is tested
    // is how they are served, and the content is a script in every case, whatever type is
    // declared.
    const up = await alice.storage.from('t_files').upload(key, new Blob(['<script>parent.owned = 1</script>'], { type }), { contentType: type });
    expect(up.error).toBeNull();
    const pub = alice.storage.from('t_files').getPublicUrl(key).data.publicUrl;
    const signed = (await alice.storage.from('t_files').createSignedUrl(key, 60)).data!.signedUrl;
    // The same object is fetched in five ways: public GET, public HEAD, signed address,
    // authenticated route and a byte range. Each of them must send the protective headers, not
    // just the plain download.
    const answers = [
      await fetch(pub),
      await fetch(pub, { method: 'HEAD' }),
      await fetch(signed),
      await fetch(`${b.url}/storage/v1/object/authenticated/t_files/${key}`, { headers: { Authorization: `Bearer ${token(A)}`, apikey: b.anonKey } }),
      await fetch(pub, { headers: { Range: 'bytes=0-3' } }),
    ];
    for (const r of answers) {
      // Accepts both 200 for the full replies and 206 for the byte range.
      expect(r.status).toBeLessThan(300);
      // Case is ignored because Blob lower-cases its type, while one row declares TEXT/HTML in
      // capitals.
      expect(r.headers.get('content-type')?.toLowerCase()).toBe(type.toLowerCase());
      expect(safe(r.headers)).toEqual(['nosniff', "default-src 'none'; sandbox"]);
      const disposition = r.headers.get('content-disposition');
      // Types that a browser only displays must have no disposition at all; the others must be
      // downloads. The names are plain ASCII, so both filename forms show the same text.
      if (inline) expect(disposition).toBeNull();
      else expect(disposition).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
    }
    // A 304 must repeat the protective headers too. serveObject leaves only Content-Type out of
    // that reply.
    const cached = await fetch(pub, { headers: { 'If-None-Match': answers[0].headers.get('etag')! } });
    expect(cached.status).toBe(304);
    expect(safe(cached.headers)).toEqual(['nosniff', "default-src 'none'; sandbox"]);
  });
});

describe('signed addresses', () => {
  beforeAll(async () => {
    // Uploaded in a hook so that both tests below can sign it. The bucket is private, so an
    // address that works does so because of its token.
    await alice.storage.from('t_docs').upload(`${A}/report.txt`, 'informe', { contentType: 'text/plain' });
  });

  it('signs one or many paths and serves them until they expire; tampering is refused', async () => {
    const one = await alice.storage.from('t_docs').createSignedUrl(`${A}/report.txt`, 60);
    expect(one.error).toBeNull();
    expect(one.data!.signedUrl).toContain(`/storage/v1/object/sign/t_docs/${A}/report.txt?token=`);
    const r = await fetch(one.data!.signedUrl);
    expect([r.status, await r.text()]).toEqual([200, 'informe']);

    // One missing path must not fail the whole batch: each entry reports its own outcome, and the
    // missing one has a null address.
    const many = await alice.storage.from('t_docs').createSignedUrls([`${A}/report.txt`, `${A}/missing.txt`], 60);
    expect(many.data![0]).toMatchObject({ path: `${A}/report.txt`, error: null });
    expect(many.data![1]).toMatchObject({ path: `${A}/missing.txt`, signedUrl: null });
    expect((await fetch(many.data![0].signedUrl!)).status).toBe(200);

    const tok = new URL(one.data!.signedUrl).searchParams.get('token')!;
    const base = `${b.url}/storage/v1/object/sign/t_docs/${A}/report.txt?token=`;
    // The token has three parts separated by dots: header, claims and signature. The refused cases
    // reuse them one by one.
    const [h, p, s] = tok.split('.');
    // These claims name the right path and expire far in the future, so only the old signature,
    // made for other claims, can give them away.
    const forgedClaims = Buffer.from(JSON.stringify({ url: `t_docs/${A}/report.txt`, exp: Math.floor(Date.now() / 1000) + 1e6 })).toString('base64url');
    // Signed with the real secret but expired one second ago, so the expiry check alone must
    // refuse it.
    const expired = signJwt({ url: `t_docs/${A}/report.txt`, iat: 1, exp: Math.floor(Date.now() / 1000) - 1 }, b.secrets.jwtSecret);
    // Valid signature and time, but issued for another object: a token must open only the path it
    // was made for.
    const otherPath = signJwt({ url: `t_docs/${B}/x.txt`, exp: Math.floor(Date.now() / 1000) + 60 }, b.secrets.jwtSecret);
    // Each row is a token, then the expected error and message. The empty token leaves "?token="
    // with nothing after it, which must count as missing.
    const refused: [string, string, string][] = [
      [`${h}.${forgedClaims}.${s}`, 'InvalidJWT', 'signature verification failed'],
      [`${h}.${p}.${s.slice(0, -2)}AA`, 'InvalidJWT', 'signature verification failed'],
      [expired, 'InvalidJWT', '"exp" claim timestamp check failed'],
      [otherPath, 'InvalidSignature', 'The url do not match the signature'],
      ['', 'InvalidJWT', 'Missing token'],
    ];
    for (const [t, error, message] of refused) {
      const bad = await fetch(base + t);
      expect([bad.status, await bad.json()]).toEqual([400, { statusCode: '400', error, message }]);
    }
  });

  it('signs only what the caller may read', async () => {
    // Signing needs read access to the object, so Bob gets 404 for a file in Alice's folder and
    // not a working address.
    const r = await bob.storage.from('t_docs').createSignedUrl(`${A}/report.txt`, 60);
    expect(r.error).toMatchObject({ statusCode: '404' });
    // A lifetime of 0 seconds is refused when signing, even for the owner.
    const bad = await alice.storage.from('t_docs').createSignedUrl(`${A}/report.txt`, 0);
    expect(bad.error).toMatchObject({ status: 400 });
  });
});

describe('row rules decide', () => {
  it('lets a user write only their own folder, and read only what the rules allow', async () => {
    // The first folder is Alice's id, which differs from Bob's auth.uid(), so the insert policy
    // rejects the row.
    const intrude = await bob.storage.from('t_avatars').upload(`${A}/evil.png`, new Blob(['x'], { type: 'image/png' }));
    expect(intrude.error).toMatchObject({ status: 403, statusCode: '403' });
    const anon = await b.anon().storage.from('t_avatars').upload(`${A}/anon.png`, new Blob(['x'], { type: 'image/png' }));
    // The insert policy is granted to authenticated users only, so an anonymous upload fails
    // whatever the folder.
    expect(anon.error).toMatchObject({ statusCode: '403' });
    // Upsert over someone else's object must not replace it.
    const over = await bob.storage.from('t_avatars').upload(`${A}/hello.txt`, 'pwned', { contentType: 'text/plain', upsert: true });
    expect(over.error).toMatchObject({ statusCode: '403' });
    // A 403 alone does not prove that the bytes were left alone, so the object is read back and
    // must still hold the text from the earlier test.
    const still = await b.anon().storage.from('t_avatars').download(`${A}/hello.txt`);
    expect(await still.data!.text()).toBe('hola, mundo');

    // The policy on t_docs hides the row from Bob, and a hidden row looks the same as a missing
    // one.
    const peek = await bob.storage.from('t_docs').download(`${A}/secret.txt`);
    expect(peek.error).toMatchObject({ statusCode: '404' });
    const own = await alice.storage.from('t_docs').download(`${A}/secret.txt`);
    expect(await own.data!.text()).toBe('secret');
    // The authenticated route is called directly, so the exact status and body are visible without
    // the client library in between.
    const authPath = `/storage/v1/object/authenticated/t_docs/${A}/secret.txt`;
    const mine = await raw('GET', authPath, { Authorization: `Bearer ${token(A)}` });
    expect([mine.status, mine.body.toString()]).toEqual([200, 'secret']);
    const theirs = await raw('GET', authPath, { Authorization: `Bearer ${token(B)}` });
    expect([theirs.status, json(theirs)]).toEqual([400, { statusCode: '404', error: 'not_found', message: 'Object not found' }]);
    // No policy lets another user into Alice's folder, but the service role reads it anyway.
    const viaSvc = await svc.storage.from('t_docs').download(`${A}/secret.txt`);
    expect(await viaSvc.data!.text()).toBe('secret');
    // Listing a folder whose rows are all hidden gives an empty list, not an error.
    expect((await bob.storage.from('t_docs').list(A)).data).toEqual([]);
  });

  it('records the owner and refuses a bad token', async () => {
    // Read straight from the table. Deleting from t_avatars depends on owner_id, so the server has
    // to fill it in from the token at upload.
    const r = await b.db.query(`select owner, owner_id from storage.objects where bucket_id = 't_docs' and name = $1`, [`${A}/secret.txt`]);
    expect(r.rows[0]).toEqual({ owner: A, owner_id: A });
    // The end of the signature is replaced. A broken token must be refused outright rather than
    // treated as an anonymous request.
    const bad = await raw('GET', `/storage/v1/object/t_docs/${A}/secret.txt`, { Authorization: `Bearer ${token(A).slice(0, -3)}xyz` });
    expect([bad.status, json(bad).error]).toEqual([400, 'InvalidJWT']);
  });
});

describe('remove and list', () => {
  it('lists files and folder placeholders under a prefix, with paging, sorting and search', async () => {
    // Uploads go through the service role because these folders are not user ids and the policies
    // would refuse them.
    const put = (p: string, body = 'x') => svc.storage.from('t_docs').upload(p, body, { contentType: 'text/plain' });
    // b.txt goes in before a.txt so that sorted output cannot come from upload order. L_, La and
    // Lx start with the same letter as the folder L but lie outside it, so they must not show up
    // in its listing.
    for (const p of ['L/b.txt', 'L/a.txt', 'L/c.txt', 'L/sub/deep.txt', 'L/sub/deeper/x.txt', 'L/zeta/y.txt', 'L_/other.txt', 'La/not-this.txt', 'Lx.txt']) {
      expect((await put(p)).error).toBeNull();
    }
    const names = (d: any[] | null) => d!.map((x) => x.name);
    const all = await svc.storage.from('t_docs').list('L');
    // Deeper files collapse into one entry per folder: deep.txt and deeper/x.txt both appear just
    // as 'sub'.
    expect(names(all.data)).toEqual(['a.txt', 'b.txt', 'c.txt', 'sub', 'zeta']);
    const file = all.data!.find((x) => x.name === 'a.txt')!;
    expect(file.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(file.metadata).toMatchObject({ size: 1, mimetype: 'text/plain', cacheControl: 'max-age=3600', contentLength: 1, httpStatusCode: 200 });
    expect(file.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A folder has no row of its own, so everything except its name is null. Clients can tell
    // folders from files by the null id.
    expect(all.data!.find((x) => x.name === 'sub')).toEqual({ name: 'sub', id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });

    // Of a, b, c, sub and zeta, skipping one and taking two leaves b.txt and c.txt. The trailing
    // slash on the prefix makes no difference.
    expect(names((await svc.storage.from('t_docs').list('L/', { limit: 2, offset: 1 })).data)).toEqual(['b.txt', 'c.txt']);
    expect(names((await svc.storage.from('t_docs').list('L', { sortBy: { column: 'name', order: 'desc' } })).data)).toEqual(['zeta', 'sub', 'c.txt', 'b.txt', 'a.txt']);
    // The capital B finds b.txt, so case is ignored. The folder 'sub' also contains a b but is
    // left out, so the search matches from the start of a name.
    expect(names((await svc.storage.from('t_docs').list('L', { search: 'B' })).data)).toEqual(['b.txt']);
    expect(names((await svc.storage.from('t_docs').list('L/sub')).data)).toEqual(['deep.txt', 'deeper']);
    // "_" in a prefix is a literal character, not a pattern.
    expect(names((await svc.storage.from('t_docs').list('L_')).data)).toEqual(['other.txt']);
  });

  it('removes the named objects, returns them, and frees their bytes', async () => {
    const root = path.join(b.cfg.dataDir, 'storage');
    await alice.storage.from('t_avatars').upload(`${A}/rm1.txt`, 'one', { contentType: 'text/plain' });
    await alice.storage.from('t_avatars').upload(`${A}/rm2.txt`, 'two', { contentType: 'text/plain' });
    // Counted after both uploads, so the removal below must bring the number down by exactly two.
    const before = filesUnder(root).length;
    // Bob does not own the object, so nothing is deleted, and he gets an empty list instead of an
    // error.
    const byBob = await bob.storage.from('t_avatars').remove([`${A}/rm1.txt`]);
    expect(byBob.data).toEqual([]);
    // never.txt does not exist. It is left out of the result and does not stop the other two from
    // being removed.
    const r = await alice.storage.from('t_avatars').remove([`${A}/rm1.txt`, `${A}/rm2.txt`, `${A}/never.txt`]);
    expect(r.error).toBeNull();
    // The names are sorted first, so the test does not depend on the order of the reply.
    expect(r.data!.map((o) => o.name).sort()).toEqual([`${A}/rm1.txt`, `${A}/rm2.txt`]);
    expect(r.data![0]).toMatchObject({ bucket_id: 't_avatars', metadata: { mimetype: 'text/plain' } });
    expect(filesUnder(root).length).toBe(before - 2);
    expect((await alice.storage.from('t_avatars').download(`${A}/rm1.txt`)).error).toMatchObject({ statusCode: '404' });
  });

  it('moves and copies within the caller rights', async () => {
    await alice.storage.from('t_docs').upload(`${A}/m.txt`, 'movable', { contentType: 'text/plain' });
    // The returned path starts with the bucket name, unlike the path passed in.
    expect((await alice.storage.from('t_docs').copy(`${A}/m.txt`, `${A}/m-copy.txt`)).data).toEqual({ path: `t_docs/${A}/m-copy.txt` });
    expect((await alice.storage.from('t_docs').move(`${A}/m.txt`, `${A}/moved/m.txt`)).error).toBeNull();
    expect(await (await alice.storage.from('t_docs').download(`${A}/moved/m.txt`)).data!.text()).toBe('movable');
    expect(await (await alice.storage.from('t_docs').download(`${A}/m-copy.txt`)).data!.text()).toBe('movable');
    // A move must leave nothing at the old name, while the copy made before it stays readable on
    // its own.
    expect((await alice.storage.from('t_docs').download(`${A}/m.txt`)).error).toMatchObject({ statusCode: '404' });
    // Alice may read the source, but the new name starts with Bob's id and fails the with check
    // part of the policy.
    expect((await alice.storage.from('t_docs').move(`${A}/m-copy.txt`, `${B}/stolen.txt`)).error).toMatchObject({ statusCode: '403' });
  });
});

describe('limits', () => {
  it('refuses files over the bucket limit or the global cap, and types the bucket does not allow', async () => {
    // One byte more than the 1048576 allowed by t_avatars, and still below the global cap.
    const big = new Blob([Buffer.alloc(1024 * 1024 + 1)], { type: 'image/png' });
    const r1 = await alice.storage.from('t_avatars').upload(`${A}/big.png`, big);
    expect(r1.error).toMatchObject({ status: 413, statusCode: '413', message: 'The object exceeded the maximum allowed size' });
    // t_docs sets no limit of its own, so only the global 2 MiB cap can refuse this. The service
    // role gets past row policies but not past size limits.
    const r2 = await svc.storage.from('t_docs').upload('huge.bin', new Blob([Buffer.alloc(2 * 1024 * 1024 + 1)], { type: 'application/octet-stream' }));
    expect(r2.error).toMatchObject({ status: 413, statusCode: '413' });
    // The same size again as a plain body instead of a multipart form, because the cap must hold
    // for both kinds of upload.
    const raw413 = await svc.storage.from('t_docs').upload('huge-raw.bin', Buffer.alloc(2 * 1024 * 1024 + 1), { contentType: 'application/octet-stream' });
    expect(raw413.error).toMatchObject({ status: 413 });
    // Exactly 1 MiB is accepted: the limit is the largest allowed size, not the first refused one.
    const okAtLimit = await alice.storage.from('t_avatars').upload(`${A}/exact.png`, new Blob([Buffer.alloc(1024 * 1024)], { type: 'image/png' }));
    expect(okAtLimit.error).toBeNull();

    const pdf = await alice.storage.from('t_avatars').upload(`${A}/doc.pdf`, new Blob(['%PDF'], { type: 'application/pdf' }));
    expect(pdf.error).toMatchObject({ status: 415, statusCode: '415', message: 'mime type application/pdf is not supported' });
    const jpeg = await alice.storage.from('t_avatars').upload(`${A}/p.jpg`, new Blob(['j'], { type: 'image/jpeg' }));
    expect(jpeg.error).toBeNull();
    // A refused upload must leave no row behind, neither for the oversized files nor for the PDF.
    const none = await b.db.query(`select count(*)::int as n from storage.objects where name in ($1, $2, 'huge.bin', 'huge-raw.bin')`, [`${A}/big.png`, `${A}/doc.pdf`]);
    expect(none.rows[0].n).toBe(0);
    // Partly received bytes must be cleaned up as well. The check also passes when the temporary
    // folder does not exist.
    expect(filesUnder(path.join(b.cfg.dataDir, 'storage', '.tmp'))).toEqual([]);
  });
});

describe('hostile paths', () => {
  it('refuses every trick with a 400 and writes nothing outside its folder', async () => {
    const root = path.join(b.cfg.dataDir, 'storage');
    // The listing covers the whole data folder, not just storage, so a file written anywhere
    // inside it would be noticed.
    const before = filesUnder(b.cfg.dataDir);
    // Each row is the part after /object/ and the reason expected in the message. splitBucketKey
    // cuts at the first literal slash before decoding, so t_do%2Fcs is one bucket id with a slash
    // in it, and %2F inside a key becomes a real separator before checkKey sees it. Backslashes
    // need their own check, since a\..\ is a single segment when split on "/". The accented name
    // fails because \w covers only ASCII, and 1100 letters exceed the 1024 bytes allowed.
    const cases: [string, RegExp][] = [
      ['t_docs/../escape.txt', /"\." and "\.\."/],
      ['t_docs/a/../../escape.txt', /"\." and "\.\."/],
      ['t_docs/%2e%2e/%2e%2e/escape.txt', /"\." and "\.\."/],
      ['t_docs/a/%2E%2E/%2E%2E/%2E%2E/escape.txt', /"\." and "\.\."/],
      ['t_docs/./x.txt', /"\." and "\.\."/],
      ['t_docs//etc/passwd', /must not start/],
      ['t_docs/%2Fetc%2Fpasswd', /must not start/],
      ['t_docs/a\\..\\..\\escape.txt', /backslash/],
      ['t_docs/a%5C..%5Cescape.txt', /backslash/],
      ['t_docs/a%00.txt', /control/],
      ['t_docs/a%0A.txt', /control/],
      ['t_docs/a%1B.txt', /control/],
      ['t_docs/a//b.txt', /empty path segments/],
      ['t_docs/a%2F%2Fb.txt', /empty path segments/],
      ['t_docs/caf%C3%A9.txt', /not allowed/],
      ['t_docs/a%ZZ.txt', /percent-encoding/],
      [`t_docs/${'a'.repeat(1100)}`, /too long/],
      ['..', /Bucket name invalid/],
      ['%2e%2e/escape.txt', /Bucket name invalid/],
      ['t_do%2Fcs/x.txt', /Bucket name invalid/],
    ];
    for (const [p, why] of cases) {
      // Sent through raw because fetch would resolve the dots first. The service role and x-upsert
      // rule out row policies and existing objects as the cause, so the refusal must come from the
      // path itself.
      const r = await raw('POST', `/storage/v1/object/${p}`, { ...svcHeaders(), 'Content-Type': 'text/plain', 'x-upsert': 'true' }, 'attack');
      const body = json(r);
      // The path is compared along with the status so that a failure names the case.
      expect([p, r.status]).toEqual([p, 400]);
      expect([p, body.statusCode]).toEqual([p, '400']);
      expect(body.message).toMatch(why);
      // Reading through the public route must refuse the same path too, not only writing.
      const get = await raw('GET', `/storage/v1/object/public/${p}`);
      expect([p, get.status]).toEqual([p, 400]);
    }
    // No file may have appeared or disappeared anywhere in the data folder after all the attempts.
    expect(filesUnder(b.cfg.dataDir)).toEqual(before);
    // Other test files share the parent folder, so look for what an escape would have made.
    for (const dir of [path.dirname(b.cfg.dataDir), b.cfg.dataDir, root, path.join(root, 't_docs'), '/etc']) {
      // Looks in the places that the dotted and absolute paths point to, from the parent of the
      // data folder to /etc.
      expect(fs.readdirSync(dir).filter((n) => /escape/.test(n))).toEqual([]);
    }
    expect(filesUnder(root).some((f) => f.includes('escape'))).toBe(false);
    // The database must not have recorded any of the names either, even without bytes on disk.
    const rows = await b.db.query(`select count(*)::int as n from storage.objects where name like '%escape%' or name like '%passwd%'`);
    expect(rows.rows[0].n).toBe(0);
  });
});

describe('buckets', () => {
  it('lets the service role manage buckets and nobody else', async () => {
    // The size is given as text: '1KB' is stored as 1024 bytes, which getBucket confirms below.
    const made = await svc.storage.createBucket('tmp-bucket', { public: true, fileSizeLimit: '1KB', allowedMimeTypes: ['text/plain'] });
    expect(made.data).toEqual({ name: 'tmp-bucket' });
    expect((await svc.storage.createBucket('tmp-bucket', { public: true })).error).toMatchObject({ statusCode: '409' });
    const got = await svc.storage.getBucket('tmp-bucket');
    expect(got.data).toMatchObject({ id: 'tmp-bucket', public: true, file_size_limit: 1024, allowed_mime_types: ['text/plain'] });
    // Only some of the ids are required, because the backend may hold other buckets such as
    // t_files.
    expect((await svc.storage.listBuckets()).data!.map((x) => x.id)).toEqual(expect.arrayContaining(['t_avatars', 't_docs', 'tmp-bucket']));
    expect((await alice.storage.createBucket('mine', { public: true })).error).toMatchObject({ statusCode: '403' });
    // The fixture has no policy for the buckets table, so a signed-in user sees an empty list,
    // while creating a bucket is refused with 403.
    expect((await alice.storage.listBuckets()).data).toEqual([]);

    await svc.storage.from('tmp-bucket').upload('a.txt', 'a', { contentType: 'text/plain' });
    // A bucket that still holds an object cannot be deleted. It has to be emptied first, and only
    // then does the same call succeed.
    expect((await svc.storage.deleteBucket('tmp-bucket')).error).toMatchObject({ statusCode: '409' });
    expect((await svc.storage.emptyBucket('tmp-bucket')).error).toBeNull();
    expect((await svc.storage.deleteBucket('tmp-bucket')).error).toBeNull();
    expect((await svc.storage.getBucket('tmp-bucket')).error).toMatchObject({ statusCode: '404' });
  });
});
