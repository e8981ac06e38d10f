// The local stand-in invoice page in a real browser: "Pagar" credits the package, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { admin, clientAs, launch, newContext, shot, stack, uniqueEmail } from './browser';
import { seedUser } from './accounts-kit';

/**
 * The test follows one purchase from end to end: it seeds a user and a package, asks the payment
 * function for an invoice with that user's token, and pays it in the browser. The wallet is read
 * through the user's own client before the payment, after it, and after the invoice is opened
 * again. The three readings together show that the credit arrives and is not repeated.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('stand-in invoice page', () => {
  it('credits the package when "Pagar" is pressed, and shows the invoice settled after that', async () => {
    const email = uniqueEmail('pay');
    await seedUser(email, { username: `py${Math.random().toString(36).slice(2, 9)}`, name: 'Paga Prueba' });
    const c = await clientAs(email);
    // The sort order falls between 9000 and 9999, so packages from repeated runs seldom share a
    // position.
    const pkg = await admin().from('currency_packages')
      .insert({ currency: 'diamonds', amount: 12345, price_usd: 7.5, active: true, sort_order: 9000 + Math.floor(Math.random() * 1000) })
      .select('id').single();
    expect(pkg.error).toBeNull();
    // The function is called with a plain fetch, which knows nothing of the client's session, so
    // the token is passed by hand.
    const token = (await c.auth.getSession()).data.session!.access_token;
    const made = await fetch(`${stack().url}/functions/v1/create-crypto-payment`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ package_id: pkg.data!.id }),
    });
    const { invoice_url: invoiceUrl } = await made.json();
    expect(invoiceUrl).toMatch(/\/payments\/v1\/invoice\//);
    // A user without a wallet row counts as 0.
    const before = (await c.rpc('rpc_get_my_wallet')).data?.[0]?.diamonds_balance ?? 0;

    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(invoiceUrl);
    await page.getByText('12.345 Diamantes').waitFor();
    await page.getByText('$7.50 USD').waitFor();
    await shot(page, 'payments-invoice');
    await page.getByRole('button', { name: 'Pagar' }).click();
    await page.getByRole('heading', { name: '¡Pago confirmado!' }).waitFor();
    await shot(page, 'payments-invoice-paid');
    // Number on both sides keeps this a sum; a balance delivered as a string would otherwise be
    // joined to 12345 as text.
    expect(Number((await c.rpc('rpc_get_my_wallet')).data?.[0]?.diamonds_balance)).toBe(Number(before) + 12345);

    // A reload and the same address again: settled, no buttons, nothing more credited.
    await page.reload();
    await page.goto(invoiceUrl);
    await page.getByRole('heading', { name: '¡Pago confirmado!' }).waitFor();
    expect(await page.getByRole('button', { name: 'Pagar' }).count()).toBe(0);
    // Still one credit above the first reading; a second one would make it 24690.
    expect(Number((await c.rpc('rpc_get_my_wallet')).data?.[0]?.diamonds_balance)).toBe(Number(before) + 12345);
    await ctx.close();
  });
});
