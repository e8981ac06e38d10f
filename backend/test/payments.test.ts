// Paid top-ups: the invoice function refuses anyone but a signed-in user and any package but an
// active one; the callback credits the invoice's amount once, only when signed; the local invoice
// page answers only a person at this machine; the outside processor's adapter speaks its shape.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, signIn, uniqueHandle, userToken } from '../../testkit/users.js';

let b: TestBackend;
/**
 * Shared by most tests below, so their balance checks compare with a reading taken at the start of
 * the test and don't assume zero.
 */
let buyer: { id: string; c: SupabaseClient; token: string };
let pkg: { diamonds: string; coin: string; inactive: string };

/**
 * The service client creates the account, then a separate anonymous client signs in and carries
 * that user's session. The raw access token is returned as well, because the function endpoints
 * are called with plain fetch and need it in a header.
 */
async function signedInUser(t: TestBackend, tag: string) {
  const { id, email } = await createUser(t.service(), { meta: { name: `Nombre ${tag}`, username: uniqueHandle(tag) } });
  const c = t.anon();
  await signIn(c, email);
  const token = (await c.auth.getSession()).data.session!.access_token;
  return { id, c, token };
}

async function addPackages(t: TestBackend) {
  const r = await t.db.query<{ id: string; amount: number; active: boolean; currency: string }>(
    `insert into public.currency_packages (currency, amount, price_usd, active, sort_order) values
       ('diamonds', 550, 5.00, true, 901), ('coin', 1200, 10.00, true, 902), ('diamonds', 99999, 1.00, false, 903)
     returning id::text as id, amount, active, currency`);
  // The ids are picked by position, so this mapping must follow the order of the values inserted
  // above.
  return { diamonds: r.rows[0].id, coin: r.rows[1].id, inactive: r.rows[2].id };
}

const createPayment = (t: TestBackend, headers: Record<string, string>, body: unknown) =>
  fetch(`${t.url}/functions/v1/create-crypto-payment`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Status and body are compared together, so a refusal shows its error text in the failure. The
 * invoice id is not a field of the reply; it is the last path segment of the URL, which the
 * pattern has already checked to be 36 characters long.
 */
async function newInvoice(t: TestBackend, token: string, packageId: string): Promise<string> {
  const r = await createPayment(t, { Authorization: `Bearer ${token}` }, { package_id: packageId });
  const out = await r.json();
  expect([r.status, out]).toEqual([200, { invoice_url: expect.stringMatching(/\/payments\/v1\/invoice\/[0-9a-f-]{36}$/) }]);
  return out.invoice_url.split('/').pop();
}

/**
 * Read from the given backend's own configuration, because the tests start several backends and a
 * signature must match the one it is sent to.
 */
const secret = (t: TestBackend) => t.cfg.functionEnv.PAYMENT_CALLBACK_SECRET;
/**
 * Hex digest of the exact body text. The local callback uses the default sha256, while the outside
 * processor's callback is signed with sha512.
 */
const hmac = (key: string, body: string, alg = 'sha256') => crypto.createHmac(alg, key).update(body).digest('hex');

const sendCallback = (t: TestBackend, body: string, headers: Record<string, string>) =>
  fetch(`${t.url}/functions/v1/crypto-payment-callback`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });
const signedCallback = (t: TestBackend, invoiceId: string, status = 'paid') => {
  // The string that is signed is the string that is sent. Serialising the object a second time
  // could change the bytes and break the signature.
  const body = JSON.stringify({ invoice_id: invoiceId, status });
  return sendCallback(t, body, { 'x-kivo-signature': hmac(secret(t), body) });
};

async function balances(c: SupabaseClient) {
  const { data, error } = await c.rpc('rpc_get_my_wallet');
  expect(error).toBeNull();
  // Accepts the procedure's result as a list or as a single row. An empty result becomes {}, so a
  // wallet without a row reads as 0 and 0.
  const row = (Array.isArray(data) ? data[0] : data) ?? {};
  return { diamonds: Number(row.diamonds_balance ?? 0), coin: Number(row.coin_balance ?? 0) };
}

/** The ledger rows of one invoice's credit: what each account got, and their sum. */
async function ledger(id: string) {
  // The invoice id doubles as the ledger's op_id, which ties a credit to its invoice. Sorting by
  // account puts issuance before main, so a 550 credit reads as -550, then 550, with sum 0.
  const rows = (await b.db.query<{ account: string; currency: string; amount: string }>(
    'select account, currency, amount::text as amount from public.wallet_ledger where op_id = $1 order by account', [id])).rows;
  return { rows: rows.map((r) => [r.account, r.currency, Number(r.amount)]), sum: rows.reduce((n, r) => n + Number(r.amount), 0) };
}

/**
 * The price is cast to text so that it compares as '5.00' with its decimals kept. Gives undefined
 * when there is no such invoice.
 */
const invoice = async (id: string) => (await b.db.query(
  'select user_id, currency, amount, price_usd::text as price_usd, status, paid_at, cancelled_at, processor, processor_ref from public.payment_invoices where id = $1', [id])).rows[0];

// The stand-in page as the browser opens it (typed or from the app's tab) and as its own form posts it.
const navigate = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
/**
 * Origin has to be the backend's own address, so it is taken from the backend passed in; the
 * refusal cases override single entries of this set.
 */
const ownForm = (t: TestBackend) => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', origin: t.url, 'content-type': 'application/x-www-form-urlencoded' });
/**
 * Goes through request() also because node's http client doesn't follow redirects: the 303 and its
 * Location stay visible, where fetch would by default return the page behind them.
 */
const pagePost = (t: TestBackend, id: string, action: string, headers: Record<string, string> = ownForm(t)) =>
  request(`${t.url}/payments/v1/invoice/${id}`, 'POST', headers, `action=${action}`);

/** A request whose headers go out as given (fetch would put its own Host). */
function request(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        // Headers that node gives as a list, such as set-cookie, are skipped; the tests read
        // single-valued ones.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: h }));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  // The order matters: packages and buyer are both written into the backend started here.
  b = await startTestBackend();
  pkg = await addPackages(b);
  buyer = await signedInUser(b, 'pay');
});
afterAll(async () => { await b?.close(); });

describe('create-crypto-payment', () => {
  it('answers the preflight and refuses every caller that is not a signed-in user with 401', async () => {
    // A browser sends the preflight without credentials, so it must be answered before the sign-in
    // check applies.
    const pre = await fetch(`${b.url}/functions/v1/create-crypto-payment`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    // Signed with the backend's real secret but for a user id that has no account, so a valid
    // signature alone must not be enough.
    const ghost = userToken(b.secrets.jwtSecret, crypto.randomUUID());
    const callers: Record<string, string>[] = [{}, { apikey: b.anonKey }, { Authorization: `Bearer ${b.anonKey}` }, { Authorization: `Bearer ${b.serviceRoleKey}` },
      { Authorization: 'Bearer not-a-token' }, { Authorization: `Bearer ${ghost}` }];
    for (const headers of callers) {
      const r = await createPayment(b, headers, { package_id: pkg.diamonds });
      // The header names stand on both sides so that a failing comparison shows which caller it
      // was.
      expect([Object.keys(headers), r.status, await r.json()]).toEqual([Object.keys(headers), 401, { error: 'Inicia sesión para recargar.' }]);
    }
    // Counts the whole table, so this test has to run before any that creates an invoice.
    expect((await b.db.query('select count(*)::int as n from public.payment_invoices')).rows[0].n).toBe(0);
  });

  it('gives an error for an unknown, inactive or missing package and records no invoice', async () => {
    const auth = { Authorization: `Bearer ${buyer.token}` };
    // Covers ids that match nothing, ids of the wrong type, a missing field and a body that is not
    // JSON; createPayment sends a string unchanged, so the last one arrives malformed.
    for (const body of [{ package_id: crypto.randomUUID() }, { package_id: pkg.inactive }, { package_id: '999999999' }, { package_id: "1' or '1'='1" },
      { package_id: '' }, {}, { package_id: { id: pkg.diamonds } }, 'not json']) {
      const r = await createPayment(b, auth, body);
      const out = await r.json();
      expect([body, r.status, typeof out.error, out.invoice_url]).toEqual([body, 400, 'string', undefined]);
    }
    // Relies on the buyer having no invoice yet; tests that create one for this user belong
    // further down.
    expect((await b.db.query('select count(*)::int as n from public.payment_invoices where user_id = $1', [buyer.id])).rows[0].n).toBe(0);
  });

  it('keeps invoices and their procedures closed to the app', async () => {
    expect((await buyer.c.from('payment_invoices').select('*')).error).not.toBeNull();
    for (const [fn, args] of [
      ['create_payment_invoice', { p_user_id: buyer.id, p_package_id: pkg.diamonds, p_processor: 'local' }],
      ['settle_payment_invoice', { p_invoice_id: crypto.randomUUID(), p_status: 'paid', p_processor: 'local' }],
      ['set_payment_invoice_reference', { p_invoice_id: crypto.randomUUID(), p_reference: 'x' }],
    ] as const) {
      // Tried both signed in and anonymously. The procedure name is part of the pair so that a
      // failure tells which one answered without an error.
      for (const c of [buyer.c, b.anon()]) expect([fn, (await c.rpc(fn, args)).error]).not.toEqual([fn, null]);
    }
  });
});

describe('payment callback', () => {
  it('credits the invoice amount once through the stand-in page, then never again', async () => {
    const before = await balances(buyer.c);
    const id = await newInvoice(b, buyer.token, pkg.diamonds);
    expect(await invoice(id)).toMatchObject({ user_id: buyer.id, currency: 'diamonds', amount: 550, price_usd: '5.00', status: 'pending', processor: 'local', paid_at: null });

    const shown = await fetch(`${b.url}/payments/v1/invoice/${id}`, { headers: navigate });
    const text = await shown.text();
    expect(shown.status).toBe(200);
    expect(text).toContain('>Pagar<');
    expect(text).toContain('>Cancelar<');
    expect(text).toContain('$5.00 USD');

    const paid = await pagePost(b, id, 'pay');
    // The Location is just the id, which the browser resolves against the current path back to the
    // same invoice page. With 303 it is fetched by GET, so reloading the result doesn't post the
    // payment again.
    expect([paid.status, paid.headers.get('location')]).toEqual([303, id]);
    expect(await (await fetch(`${b.url}/payments/v1/invoice/${id}`, { headers: navigate })).text()).toContain('¡Pago confirmado!');
    expect(await invoice(id)).toMatchObject({ status: 'paid', paid_at: expect.anything(), cancelled_at: null });
    // Spreading the earlier balances also checks that the coin balance did not move.
    expect(await balances(buyer.c)).toEqual({ ...before, diamonds: before.diamonds + 550 });

    // Replays: the page again, the same signed word again, and a signed cancel after the fact.
    expect((await pagePost(b, id, 'pay')).status).toBe(303);
    for (const status of ['paid', 'paid', 'cancelled']) {
      const r = await signedCallback(b, id, status);
      // A replay is answered with 200 and the stored status, not the one it asked for: the signed
      // "cancelled" still gets "paid" and credited false.
      expect([r.status, await r.json()]).toEqual([200, { status: 'paid', credited: false }]);
    }
    expect(await balances(buyer.c)).toEqual({ ...before, diamonds: before.diamonds + 550 });
    expect((await invoice(id)).status).toBe('paid');
    // A second credit would show here as extra rows even if the balance had somehow come out
    // right.
    expect(await ledger(id)).toEqual({ rows: [['issuance', 'diamonds', -550], ['main', 'diamonds', 550]], sum: 0 });
  });

  it('credits once when twenty signed callbacks arrive at once', async () => {
    const before = await balances(buyer.c);
    const id = await newInvoice(b, buyer.token, pkg.coin);
    // All twenty start before any reply is awaited, so they compete for one pending invoice.
    // Exactly one may report credited; the other nineteen still get 200, since arriving late is
    // not an error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => signedCallback(b, id).then(async (r) => [r.status, await r.json()])));
    expect(replies.filter(([s]) => s !== 200)).toEqual([]);
    expect(replies.filter(([, o]) => o.credited).length).toBe(1);
    expect(await balances(buyer.c)).toEqual({ ...before, coin: before.coin + 1200 });
    expect(await ledger(id)).toEqual({ rows: [['issuance', 'coin', -1200], ['main', 'coin', 1200]], sum: 0 });
  });

  it('takes no unsigned, wrongly signed or altered callback', async () => {
    const before = await balances(buyer.c);
    const id = await newInvoice(b, buyer.token, pkg.diamonds);
    const body = JSON.stringify({ invoice_id: id, status: 'paid' });
    // All cases aim at the same pending invoice, so a single accepted one would show in the checks
    // after the loop. The altered body gains one space outside the quotes: the same JSON but
    // different bytes, which shows that the signature covers the raw text. The cut signature is
    // the first 32 of 64 hex digits. The outside processor's header carries a correct sha512
    // digest, yet this backend runs the local processor.
    const cases: [string, string, Record<string, string>][] = [
      ['no signature', body, {}],
      ['an empty signature', body, { 'x-kivo-signature': '' }],
      ['another secret', body, { 'x-kivo-signature': hmac(crypto.randomBytes(32).toString('base64url'), body) }],
      ['the signature of another body', body, { 'x-kivo-signature': hmac(secret(b), JSON.stringify({ invoice_id: id, status: 'cancelled' })) }],
      ['an altered body', body.replace('"paid"', '"paid" '), { 'x-kivo-signature': hmac(secret(b), body) }],
      ['a cut signature', body, { 'x-kivo-signature': hmac(secret(b), body).slice(0, 32) }],
      ['the outside processor header', body, { 'x-signature': hmac(secret(b), body, 'sha512') }],
      ['the service key instead', body, { Authorization: `Bearer ${b.serviceRoleKey}` }],
    ];
    for (const [name, text, headers] of cases) {
      const r = await sendCallback(b, text, headers);
      expect([name, r.status]).toEqual([name, 401]);
    }
    expect(await invoice(id)).toMatchObject({ status: 'pending', paid_at: null });
    expect(await balances(buyer.c)).toEqual(before);
    expect(await ledger(id)).toEqual({ rows: [], sum: 0 });
    // A signed word about an invoice that does not exist changes nothing either.
    const unknown = await signedCallback(b, crypto.randomUUID());
    // 404 and not 401: the signature was accepted and the lookup failed afterwards.
    expect(unknown.status).toBe(404);
  });

  it('"Cancelar" cancels the invoice for good: a later paid word credits nothing', async () => {
    const before = await balances(buyer.c);
    const id = await newInvoice(b, buyer.token, pkg.diamonds);
    expect((await pagePost(b, id, 'cancel')).status).toBe(303);
    const shown = await (await fetch(`${b.url}/payments/v1/invoice/${id}`, { headers: navigate })).text();
    expect([shown.includes('Pago cancelado'), shown.includes('>Pagar<')]).toEqual([true, false]);
    expect(await invoice(id)).toMatchObject({ status: 'cancelled', cancelled_at: expect.anything(), paid_at: null });
    const late = await signedCallback(b, id, 'paid');
    // Mirrors the replay after payment: the first final status stays, and the reply reports it
    // with credited false.
    expect(await late.json()).toEqual({ status: 'cancelled', credited: false });
    expect(await balances(buyer.c)).toEqual(before);
  });
});

describe('local invoice page', () => {
  it('answers only a navigation on this machine, never with a CORS header', async () => {
    const id = await newInvoice(b, buyer.token, pkg.diamonds);
    const url = `${b.url}/payments/v1/invoice/${id}`;
    // The allowed case is cross-site too, because the app runs on another origin than the page.
    // What separates it from the refused ones is being a top-level document navigation under a
    // local host name.
    const cases: [string, Record<string, string>, number][] = [
      ['a tab the app opened', { ...navigate, origin: 'http://localhost:5173' }, 200],
      ['a loopback address under another host name', { ...navigate, host: 'pagos.example' }, 403],
      ['a script of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: 'http://evil.example' }, 403],
      ['a frame', { ...navigate, 'sec-fetch-dest': 'iframe' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const r = await request(url, 'GET', headers);
      // The missing CORS header is checked for the accepted request as well as for the refused
      // ones.
      expect([name, r.status, r.headers.get('access-control-allow-origin')]).toEqual([name, status, null]);
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    }
    // Each variant spoils one aspect of an otherwise valid form post: first where it comes from,
    // then the host name it is addressed to. The later entries override those spread from ownForm.
    for (const headers of [{ ...ownForm(b), 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }, { ...ownForm(b), host: 'pagos.example' }]) {
      expect((await pagePost(b, id, 'pay', headers)).status).toBe(403);
    }
    // A 403 alone would not show that the payment was left undone; the invoice must still be
    // pending.
    expect((await invoice(id)).status).toBe('pending');
    expect((await fetch(`${b.url}/payments/v1/invoice/${crypto.randomUUID()}`, { headers: navigate })).status).toBe(404);
  });

  it('keeps its secret owner-only in the data folder, out of every reply', async () => {
    const file = path.join(b.cfg.dataDir, 'payments.json');
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, read and
    // write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).callbackSecret).toBe(secret(b));
    expect(secret(b).length).toBeGreaterThanOrEqual(32);
    const id = await newInvoice(b, buyer.token, pkg.diamonds);
    const page = await (await fetch(`${b.url}/payments/v1/invoice/${id}`, { headers: navigate })).text();
    expect(page).not.toContain(secret(b));
  });
});

describe('processor choice', () => {
  it('gives an error when no processor is set up', async () => {
    // The processor is set through the start options, so this case needs its own backend, and with
    // it its own packages and user.
    const t = await startTestBackend({ functionEnv: { PAYMENT_PROCESSOR: 'ninguno' } });
    try {
      const ids = await addPackages(t);
      const u = await signedInUser(t, 'nopay');
      const r = await createPayment(t, { Authorization: `Bearer ${u.token}` }, { package_id: ids.diamonds });
      expect([r.status, await r.json()]).toEqual([503, { error: 'Los pagos no están disponibles en este momento.' }]);
    } finally { await t.close(); }
  });

  it('asks the outside processor for the invoice with its key and takes only its signed callback', async () => {
    const asked: { headers: http.IncomingHttpHeaders; body: any }[] = [];
    // The handler reads this variable on each request, so reassigning it later in the test makes
    // the same server start failing.
    let answer = { status: 200, body: { id: 'proc-77', invoice_url: 'https://pay.example/i/proc-77' } as unknown };
    const proc = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => { text += c; });
      req.on('end', () => {
        asked.push({ headers: req.headers, body: JSON.parse(text || '{}') });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free one. The server must be listening before the backend
    // starts, because the chosen port goes into PAYMENT_API_URL.
    await new Promise<void>((r) => proc.listen(0, '127.0.0.1', () => r()));
    const procSecret = crypto.randomBytes(32).toString('hex');
    const t = await startTestBackend({ functionEnv: {
      PAYMENT_PROCESSOR: 'hosted', PAYMENT_API_URL: `http://127.0.0.1:${(proc.address() as AddressInfo).port}`,
      PAYMENT_API_KEY: 'key-for-tests', PAYMENT_CALLBACK_SECRET: procSecret,
    } });
    try {
      const ids = await addPackages(t);
      const u = await signedInUser(t, 'hpay');
      const r = await createPayment(t, { Authorization: `Bearer ${u.token}` }, { package_id: ids.diamonds });
      expect([r.status, await r.json()]).toEqual([200, { invoice_url: 'https://pay.example/i/proc-77' }]);
      expect(asked).toHaveLength(1);
      expect(asked[0].headers['x-api-key']).toBe('key-for-tests');
      // The processor knows the invoice by the backend's own id, sent as order_id; its callbacks
      // return that id, while its own "proc-77" is stored as processor_ref.
      const invoiceId = asked[0].body.order_id;
      expect(asked[0].body).toMatchObject({ price_amount: 5, price_currency: 'usd', ipn_callback_url: `${t.url}/functions/v1/crypto-payment-callback` });
      expect((await t.db.query('select processor, processor_ref, status from public.payment_invoices where id = $1', [invoiceId])).rows[0])
        .toEqual({ processor: 'hosted', processor_ref: 'proc-77', status: 'pending' });
      // The stand-in page is not this processor's.
      expect((await fetch(`${t.url}/payments/v1/invoice/${invoiceId}`, { headers: navigate })).status).toBe(404);

      // What the word says it paid counts for nothing: the invoice's own amount is credited.
      const word = (status: string) => JSON.stringify({ order_id: invoiceId, payment_status: status, price_amount: 5000, amount: 99999 });
      // The counterpart of the earlier header case: right secret and body, but the local scheme's
      // header and sha256, which a hosted backend refuses.
      const local = await sendCallback(t, word('finished'), { 'x-kivo-signature': hmac(procSecret, word('finished')) });
      expect(local.status).toBe(401);
      // A properly signed but unfinished status is accepted and leaves the invoice pending, so the
      // later "finished" can still credit it.
      const waiting = await sendCallback(t, word('waiting'), { 'x-signature': hmac(procSecret, word('waiting'), 'sha512') });
      expect(await waiting.json()).toEqual({ status: 'pending', credited: false });
      // word() builds an identical string on each call, so the signature fits the body sent. Three
      // copies at once must again give a single credit.
      const done = await Promise.all([1, 2, 3].map(() => sendCallback(t, word('finished'), { 'x-signature': hmac(procSecret, word('finished'), 'sha512') }).then((x) => x.json())));
      expect(done.filter((o) => o.credited)).toHaveLength(1);
      // Absolute numbers work here because this user is new: 550 from the package, not the 99999
      // named in the callback.
      expect(await balances(u.c)).toEqual({ diamonds: 550, coin: 0 });

      // A processor that fails leaves no invoice anyone could pay.
      answer = { status: 500, body: { message: 'down' } };
      // Uses the coin package so that the query below finds this invoice by currency, apart from
      // the diamonds one already paid.
      const failed = await createPayment(t, { Authorization: `Bearer ${u.token}` }, { package_id: ids.coin });
      expect([failed.status, typeof (await failed.json()).error]).toEqual([502, 'string']);
      // The row is kept but cancelled, a state in which a later paid callback credits nothing.
      expect((await t.db.query(`select status from public.payment_invoices where currency = 'coin'`)).rows).toEqual([{ status: 'cancelled' }]);
    } finally {
      // Runs after a failed assertion too, so neither the backend nor the processor's server stays
      // open. The backend, which calls that server, is closed first.
      await t.close();
      await new Promise<void>((r) => proc.close(() => r()));
    }
  });
});
