// A new user signs up (LATAM and BR), confirms through the local mailbox and lands in the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, shot, stack, uniqueEmail, admin } from './browser';
import { PASSWORD, cachedProfile, profileRow, verifyLink, waitMail, waitToast, waitView } from './accounts-kit';
import { createUser } from '../testkit/users';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

async function fillRegister(page: import('playwright-core').Page, email: string, name: string, opts: { pass2?: string; terms?: boolean; region?: 'LATAM' | 'BR'; pass?: string } = {}) {
  await page.fill('#regEmail', email);
  await page.fill('#regName', name);
  await page.fill('#regPass', opts.pass ?? PASSWORD);
  await page.fill('#regPass2', opts.pass2 ?? opts.pass ?? PASSWORD);
  if (opts.region) await page.click(`#regRegionCardGrid .region-card[data-region="${opts.region}"]`);
  if (opts.terms !== false) await page.check('#regTerms');
  else await page.uncheck('#regTerms');
}

describe('sign-up', () => {
  it('LATAM: check-your-mail, confirm through the mailbox, the app with the chosen handle', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/');
    await waitView(page, 'landing');
    await shot(page, 'accounts-landing');
    await page.click('#linkGoRegister');
    await waitView(page, 'register');
    expect(new URL(page.url()).pathname).toBe('/registro');
    const email = uniqueEmail('latam');
    const name = `María José ${Math.random().toString(36).slice(2, 5)}`;
    await fillRegister(page, email, name, { region: 'LATAM' });
    await shot(page, 'accounts-register-filled');
    await page.click('#registerSubmit');
    await page.locator('#regCheckEmail').waitFor({ state: 'visible' });
    expect(await page.isHidden('#registerForm')).toBe(true);
    await shot(page, 'accounts-register-check-email');

    const mail = await waitMail(email);
    await page.goto(verifyLink(mail));
    await waitView(page, 'app');
    const cached = await cachedProfile(page);
    expect(cached).toMatchObject({ name, region: 'LATAM', handleSet: true });
    expect(cached).not.toHaveProperty('ip');
    expect(cached).not.toHaveProperty('device');
    expect(cached).not.toHaveProperty('location');
    const row = await profileRow(String(cached!.id));
    // The handle generated at sign-up is the one kept.
    expect(row.username).toMatch(/^mariajose[a-z0-9]{0,7}$/);
    expect(row.username).toBe(cached!.username);
    expect(row.handle_set).toBe(true);
    expect(await waitToast(page, 'Bienvenido, ')).toMatch(new RegExp(`Bienvenido, ${row.username}\\.$`));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await shot(page, 'accounts-app-after-confirm');
    await ctx.close();
  });

  it('a confirmation link opened in another browser confirms the e-mail and asks to sign in there', async () => {
    const ctxA = await newContext(browser);
    const a = await ctxA.newPage();
    await a.goto(stack().app + '/registro');
    await waitView(a, 'register');
    const email = uniqueEmail('otherbrowser');
    await fillRegister(a, email, 'Otro Navegador');
    await a.click('#registerSubmit');
    await a.locator('#regCheckEmail').waitFor({ state: 'visible' });
    const ctxB = await newContext(browser);
    const b = await ctxB.newPage();
    await b.goto(verifyLink(await waitMail(email)));
    await waitView(b, 'login');
    await waitToast(b, 'No se pudo completar el inicio de sesión: abre el enlace en el mismo navegador');
    expect(new URL(b.url()).search).toBe('');
    await shot(b, 'accounts-confirm-other-browser');
    await b.fill('#loginUser', email);
    await b.fill('#loginPass', PASSWORD);
    await b.click('#loginSubmit');
    await waitView(b, 'app');
    await ctxA.close();
    await ctxB.close();
  });

  it('BR: a Portuguese device sees Portuguese; choosing Brasil keeps it, and the app stays Portuguese', async () => {
    const ctx = await newContext(browser, { locale: 'pt-BR' });
    const page = await ctx.newPage();
    await page.goto(stack().app + '/registro');
    await waitView(page, 'register');
    expect(await page.textContent('#view-register .auth-title')).toBe('Junte-se à sociedade');
    expect(await page.getAttribute('#regRegionCardGrid', 'data-selected')).toBe('BR');
    await page.click('#regRegionCardGrid .region-card[data-region="LATAM"]');
    expect(await page.textContent('#view-register .auth-title')).toBe('Únete a la sociedad');
    const email = uniqueEmail('br');
    await fillRegister(page, email, 'João Brasil', { region: 'BR' });
    expect(await page.inputValue('#regRegion')).toBe('BR');
    await shot(page, 'accounts-register-br');
    await page.click('#registerSubmit');
    await page.locator('#regCheckEmail').waitFor({ state: 'visible' });
    await page.goto(verifyLink(await waitMail(email)));
    await waitView(page, 'app');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    const cached = await cachedProfile(page);
    expect(cached).toMatchObject({ region: 'BR', name: 'João Brasil' });
    expect(String(cached!.username)).toMatch(/^joaobrasil\d{0,4}$/);
    await ctx.close();
  });

  it('shows the inline checks in their order, the backend refusals, and the already-registered notice that lets the user try again', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/registro');
    await waitView(page, 'register');
    const cases: [string, Parameters<typeof fillRegister>[3], string, string][] = [
      ['J', {}, 'Elige un nombre de usuario de 2 a 100 caracteres.', 'name'],
      ['   ', { pass2: 'otra' }, 'Elige un nombre de usuario de 2 a 100 caracteres.', 'blank name first'],
      ['Ana', { pass2: 'otra-clave' }, 'Las contraseñas no coinciden.', 'passwords'],
      ['Ana', { terms: false }, 'Debes aceptar los términos y condiciones para crear tu cuenta.', 'terms'],
    ];
    for (const [name, opts, msg] of cases) {
      await fillRegister(page, uniqueEmail('neg'), name, opts);
      await page.click('#registerSubmit');
      await expect.poll(() => page.textContent('#regError')).toBe(msg);
      expect(await page.isVisible('#regError')).toBe(true);
    }
    await shot(page, 'accounts-register-inline-error');

    // Provider buttons in the register view need the terms box.
    await page.uncheck('#regTerms');
    await page.click('#view-register .oauth-btn[data-provider="github"]');
    expect(await page.textContent('#regError')).toBe('Debes aceptar los términos y condiciones para continuar.');
    expect(new URL(page.url()).pathname).toBe('/registro');

    // A weak password is the backend's refusal, after the fixed prefix.
    await fillRegister(page, uniqueEmail('weak'), 'Ana Débil', { pass: '123' });
    await page.click('#registerSubmit');
    const weak = await waitToast(page, 'No se pudo crear la cuenta: ');
    expect(weak.length).toBeGreaterThan('No se pudo crear la cuenta: '.length);
    await shot(page, 'accounts-register-weak-password');

    const taken = uniqueEmail('taken');
    await createUser(admin(), { email: taken });
    await fillRegister(page, taken, 'Ana Repetida');
    await page.click('#registerSubmit');
    await page.locator('#regAlreadyRegistered').waitFor({ state: 'visible' });
    expect(await page.isHidden('#registerForm')).toBe(true);
    expect(await page.getAttribute('#regResendVerify', 'data-email')).toBe(taken);
    await shot(page, 'accounts-register-already');
    await page.click('#regResendVerify');
    await waitToast(page, 'Listo. Revisa tu correo (y spam).');

    // The notice is not a dead end: back to sign-in and to sign-up again, the form is there.
    await page.click('#regGoLoginInstead');
    await waitView(page, 'login');
    await page.click('#goRegisterFromLogin');
    await waitView(page, 'register');
    expect(await page.isVisible('#registerForm')).toBe(true);
    expect(await page.isHidden('#regAlreadyRegistered')).toBe(true);
    await ctx.close();
  });
});
