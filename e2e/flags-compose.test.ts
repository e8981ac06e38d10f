// Flags in the composer, as a new user would use them: the field opens the picker, typed and most-used
// flags become chips, the maximum holds, and the published post carries the links.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';

let browser: Browser;
let user: { id: string; email: string };

beforeAll(async () => {
  browser = await launch();
  user = await seedAuthor('banderista');
  // The posts belong to a second author, so the flag reaches the user's picker through the general
  // most-used list and not through posts of their own.
  const other = await seedAuthor('vecina');
  // A catalogue flag in use on three posts of someone else, so it leads the most-used list.
  const { data: flag, error } = await admin().from('flags').insert({ text_key: 'cine negro', display_text: 'Cine Negro', color: '#ef4444' }).select().single();
  if (error) throw new Error(error.message);
  // The three posts are what the picker later reports as "3 usos"; the returned ids are needed to
  // link the flag to each.
  const posts = await seedPosts([{ title: 'Uno', author: other.id }, { title: 'Dos', author: other.id }, { title: 'Tres', author: other.id }]);
  await admin().from('flag_links').insert(posts.map((p) => ({ flag_id: flag.id, entity_type: 'publication', entity_id: p.id })));
});
afterAll(async () => { await browser?.close(); });

async function openComposer(page: Page) {
  await page.click('.bottom-nav [data-action="new"]');
  await page.locator('#createChooseBackdrop.open').waitFor();
  await page.click('#btnChoosePost');
  await page.locator('#composeBackdrop.open').waitFor();
}

/**
 * Filling replaces whatever the input held, and Enter turns it into a chip. The input must already
 * be shown, which "Agregar bandera" does.
 */
async function typeFlag(page: Page, text: string) {
  await page.fill('#fpInput', text);
  await page.press('#fpInput', 'Enter');
}

describe('the composer flag field', () => {
  it('adds typed and most-used flags up to ten and labels the published post with them', async () => {
    const page = await signedInFeed(browser, user.email);
    await openComposer(page);
    const field = page.locator('#composeFlagSlot [data-flag-field="composeFlag"]');
    expect((await field.textContent())?.trim()).toBe('Añadir banderas+');
    // Opening the composer fills the page's suggestion list once.
    await page.locator('#flagOptionsList option[value="Cine Negro"]').waitFor({ state: 'attached' });
    await field.click();
    const picker = page.locator('#flagPicker.open');
    await picker.waitFor();
    expect(await picker.locator('.fp-title').textContent()).toBe('Editar Etiquetas');
    await picker.locator('.fp-row', { hasText: '#Cine Negro' }).waitFor();
    // The count comes from the three links seeded above.
    expect(await picker.locator('.fp-row', { hasText: '#Cine Negro' }).textContent()).toMatch(/3 usos/);

    await page.click('[aria-label="Agregar bandera"]');
    // The outer spaces are dropped, and the second entry differs only in case, so it counts as the
    // same flag. One chip remains, with the spelling typed first.
    await typeFlag(page, '  Anime ');
    await typeFlag(page, 'anime');
    expect(await page.locator('#fpChips .fp-chip:not(.fp-add)').allTextContents()).toEqual(['#Anime']);
    // Typing filters the list; a leading "#" is not part of the query.
    await page.fill('#fpInput', '#cine NEGRO');
    expect(await page.locator('#fpList .fp-row .fp-row-text').allTextContents()).toEqual(['#Cine Negro']);
    await page.fill('#fpInput', 'zzz');
    expect(await page.textContent('#fpList')).toContain('No hay coincidencias. Presiona Enter para crear "zzz".');
    // Emptying the query brings the full list back, so the flag can be chosen by its row this
    // time.
    await page.fill('#fpInput', '');
    await page.click('#fpList .fp-row:has-text("#Cine Negro")');
    expect(await page.locator('#fpList .fp-row.selected:has-text("#Cine Negro") .fp-row-mark').textContent()).toBe('✓');
    // "Anime" and "Cine Negro" are already chosen, so eight more reach the maximum of ten.
    for (let i = 1; i <= 8; i++) await typeFlag(page, `Tema ${i}`);
    expect(await page.locator('#fpChips .fp-chip:not(.fp-add)').count()).toBe(10);
    // The eleventh must be refused with a notice and leave the ten chips as they are.
    await typeFlag(page, 'Once');
    await waitToast(page, 'Máximo 10 banderas.');
    expect(await page.locator('#fpChips .fp-chip:not(.fp-add)').count()).toBe(10);
    await shot(page, 'flags-picker');
    for (const [w, h, name] of [[390, 844, 'flags-picker-390'], [1280, 800, 'flags-picker-1280']] as const) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, name);
    }
    await page.setViewportSize({ width: 420, height: 860 });

    // Closing with X keeps the field as it was; confirming stores the chosen list.
    await page.click('#flagPicker [aria-label="Cerrar"]');
    // Ten chips were chosen in the picker, yet the field is unchanged: the selection is only a
    // working copy until it is confirmed.
    expect((await field.textContent())?.trim()).toBe('Añadir banderas+');
    await field.click();
    await picker.waitFor();
    await page.click('[aria-label="Agregar bandera"]');
    await typeFlag(page, 'Anime');
    await page.click('#fpList .fp-row:has-text("#Cine Negro")');
    // Removes the typed flag again, leaving "Cine Negro" alone, so the same text can be tried once
    // more without pressing Enter.
    await page.click('[aria-label="Quitar Anime"]');
    // Adding stays on for the rest of this opening.
    await page.fill('#fpInput', 'Anime');
    // A typed text not yet entered counts on confirm.
    await page.click('#flagPicker [aria-label="Listo"]');
    await picker.waitFor({ state: 'hidden' });
    // The order is part of the check: the text still in the input is appended on confirm, after
    // the flag chosen earlier.
    expect(await field.locator('.flag-chip').allTextContents()).toEqual(['#Cine Negro', '#Anime']);
    await shot(page, 'flags-composer-field');

    await page.fill('#composeTitle', 'Con banderas');
    await page.fill('#composeBody', 'Hola a todos.');
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'Publicación creada.', 30_000);
    const { data: t } = await admin().from('threads').select('id').eq('title', 'Con banderas').single();
    let texts: string[] = [];
    // The links may be written after the success notice, so they are polled: up to 50 reads with
    // 200 ms between them, about 10 s, ending as soon as both are there.
    for (let i = 0; i < 50 && texts.length < 2; i++) {
      const { data } = await admin().from('flag_links').select('flags(display_text)').eq('entity_type', 'publication').eq('entity_id', t!.id);
      // Sorted because the backend promises no order for the links.
      texts = (data as unknown as { flags: { display_text: string } }[]).map((l) => l.flags.display_text).sort();
      if (texts.length < 2) await page.waitForTimeout(200);
    }
    expect(texts).toEqual(['Anime', 'Cine Negro']);
    // The new text joined the catalogue once; the known one was not created again.
    const { data: cat } = await admin().from('flags').select('text_key').in('text_key', ['anime', 'cine negro']);
    // Both keys are asked for and exactly two rows must come back: one new for "Anime", and still
    // only one for the flag that already existed.
    expect(cat).toHaveLength(2);
    await page.context().close();
  });

  it('a draft keeps its flags; closing the composer empties the field', async () => {
    const page = await signedInFeed(browser, user.email);
    await openComposer(page);
    await page.fill('#composeTitle', 'Borrador con banderas');
    await page.click('[data-flag-field="composeFlag"]');
    await page.click('[aria-label="Agregar bandera"]');
    await typeFlag(page, 'Recetas');
    // Confirming matters here: a flag left only in the picker would not reach the composer and so
    // could not be in the draft.
    await page.click('#flagPicker [aria-label="Listo"]');
    await page.fill('#composeBody', 'Texto');
    // Closing stores the draft with its flags and also clears the form, which the next opening
    // checks.
    await page.click('#composeClose');
    await openComposer(page);
    const field = page.locator('[data-flag-field="composeFlag"]');
    // The flags must not leak from the closed draft into a new post; they return only when the
    // draft is picked.
    expect(await field.locator('.flag-chip').count()).toBe(0);
    expect((await field.textContent())?.trim()).toBe('Banderas+');
    await page.click('#composeDraftStrip [data-draft-pick]');
    expect(await field.locator('.flag-chip').allTextContents()).toEqual(['#Recetas']);
    await page.context().close();
  });
});
