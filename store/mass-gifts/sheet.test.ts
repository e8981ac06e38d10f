// The staff sheet: who may open it, the refusals at each step, what is sent, and what a send's
// answer leaves on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shell/core';
import { provide, services } from '../../shell/services';

/**
 * vi.mock calls are moved above the imports, so anything their factories use has to be created by
 * vi.hoisted; a plain const would not be set yet. The sheet and the tests then share the same mock
 * functions, including fetchOpenMassGifts, which the sheet reaches through state.ts.
 */
const q = vi.hoisted(() => ({ fetchOpenMassGifts: vi.fn(), claimMassGift: vi.fn(), hasClaim: vi.fn(), sendMassGift: vi.fn() }));
vi.mock('./queries', () => q);
const stock = vi.hoisted(() => vi.fn());
vi.mock('../wallet/queries', () => ({ fetchOwnCreations: stock }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../shell/report', () => ({ toast }));

import { closeMassGiftSend, openMassGiftSend } from './sheet';

/**
 * The provided service reads this through a closure at call time, so a test can change it after
 * beforeEach has run.
 */
let staff = true;
const body = () => document.getElementById('massGiftSendBody')!;
const isOpen = () => !!document.getElementById('massGiftSendBackdrop')?.classList.contains('open');
const press = (sel: string) => body().querySelector<HTMLElement>(sel)!.click();
const fill = (id: string, v: string) => { (document.getElementById(id) as HTMLInputElement).value = v; };
/**
 * Setting checked from code fires no event, so the change event is sent by hand. It must bubble
 * because the sheet listens on the backdrop, not on the checkbox.
 */
const untickAll = () => {
  const box = document.getElementById('massGiftAll') as HTMLInputElement;
  box.checked = false;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * A zero timeout runs after the promise callbacks already queued, so the sheet's awaits on
 * resolved mocks have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  staff = true;
  session.currentUser = { id: 'vol' };
  provide({ moderation: { kebabMenuHtml: () => '', openReportModal: () => undefined, canActAsVolunteer: () => staff } });
  // mockReset also drops implementations and queued answers, so the defaults below must come after
  // it. The stock mock gets no default: a test that picks a frame or bubble queues its own rows.
  for (const f of [...Object.values(q), stock, toast]) f.mockReset();
  q.fetchOpenMassGifts.mockResolvedValue([]);
  q.sendMassGift.mockResolvedValue({ data: {}, error: null });
});
// Closing takes the open class off but leaves the backdrop in the document, so later tests reuse
// the same element and its listeners.
afterEach(() => { closeMassGiftSend(); delete services.moderation; session.currentUser = null; });

/**
 * Walks the sheet up to the press on the amount button. With a refused amount it ends on the
 * amount step instead, which the refusal cases rely on.
 */
async function toCountStep(amount = '10') {
  openMassGiftSend();
  press('[data-type="coin"]');
  fill('massGiftAmount', amount);
  press('[data-action="amount-next"]');
}

describe('the mass-gift sheet', () => {
  it('does nothing for someone who is neither volunteer nor admin', () => {
    staff = false;
    openMassGiftSend();
    expect(isOpen()).toBe(false);
  });

  // 2147483648 is one above the highest accepted amount, 2147483647; zero and an empty field share
  // the other message.
  it.each([
    ['2147483648', `Esa cantidad es demasiado grande. El máximo por persona es ${(2147483647).toLocaleString()}.`],
    ['0', 'Pon una cantidad válida.'],
    ['', 'Pon una cantidad válida.'],
  ])('keeps the amount step for %j', async (v, message) => {
    await toCountStep(v);
    expect(toast).toHaveBeenCalledWith(message);
    expect(document.getElementById('massGiftAmount')).not.toBeNull();
  });

  it('refuses 100001 slots in the sheet and sends 2 slots, then closes and checks at once', async () => {
    await toCountStep('2147483647');
    // The box for all users starts ticked, so the count field is hidden until untickAll runs.
    expect(document.getElementById('massGiftCountField')!.hidden).toBe(true);
    untickAll();
    expect(document.getElementById('massGiftCountField')!.hidden).toBe(false);
    fill('massGiftCount', '100001');
    press('#massGiftSendBtn');
    expect(toast).toHaveBeenCalledWith(`El máximo es ${(100000).toLocaleString()} usuarios por regalo.`);
    expect(q.sendMassGift).not.toHaveBeenCalled();

    fill('massGiftCount', '2');
    fill('massGiftTitle', '  Fiesta ');
    press('#massGiftSendBtn');
    // The first press sets the sending flag and disables the button before its first await, so
    // this press sends nothing and the call count stays at one.
    press('#massGiftSendBtn'); // a second tap while the first is on its way
    await settle();
    expect(q.sendMassGift).toHaveBeenCalledTimes(1);
    // The title arrives trimmed, and both item ids stay null for a coin gift. Amount and count are
    // each accepted on their own here; a refusal of their product comes from the backend, as the
    // next test shows.
    expect(q.sendMassGift).toHaveBeenCalledWith({ p_gift_type: 'coin', p_amount: 2147483647, p_frame_id: null, p_bubble_id: null,
      p_recipient_count: 2, p_title: 'Fiesta', p_all: false });
    expect(toast).toHaveBeenLastCalledWith('🎁 Regalo masivo enviado (2 cupos).');
    expect(isOpen()).toBe(false);
    // The check after a send reads the gifts only when a user is signed in, which beforeEach
    // arranges.
    expect(q.fetchOpenMassGifts).toHaveBeenCalled();
  });

  it('stays at the count step with the button back on after a refusal', async () => {
    q.sendMassGift.mockResolvedValue({ data: null, error: { message: 'value is out of range' } });
    await toCountStep('5');
    press('#massGiftSendBtn');
    await settle();
    expect(toast).toHaveBeenLastCalledWith('No se pudo enviar: el total (cantidad × usuarios) es demasiado grande.');
    expect(isOpen()).toBe(true);
    expect((document.getElementById('massGiftSendBtn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('offers only own unsold stock; with none it says so with the way back', async () => {
    stock.mockResolvedValueOnce([]);
    openMassGiftSend();
    press('[data-type="bubble"]');
    // The loading text is drawn before the stock read is awaited, so it can be checked without
    // settling first.
    expect(body().textContent).toContain('Cargando lo que tienes en tu monedero...');
    await settle();
    expect(stock).toHaveBeenCalledWith('bubble', 'vol', expect.stringContaining('creator_stock'));
    expect(body().textContent).toContain('No te queda stock de burbujas sin vender en tu monedero. Créalos primero en la tienda.');
    press('[data-action="back"]');
    stock.mockResolvedValueOnce([{ id: 'f9', name: 'Neón', thumbnail_url: '/n.png', creator_stock: 4 }]);
    press('[data-type="frame"]');
    await settle();
    expect(body().querySelector('.gift-item-card')!.textContent).toContain('Neón — 4 sin vender');
    press('.gift-item-card[data-id="f9"]');
    press('#massGiftSendBtn');
    await settle();
    // With the box left ticked the count field is not read: the count keeps its starting value of
    // 1 and p_all carries the meaning. The blank title becomes null.
    expect(q.sendMassGift).toHaveBeenCalledWith(expect.objectContaining({ p_gift_type: 'frame', p_frame_id: 'f9', p_bubble_id: null,
      p_amount: null, p_recipient_count: 1, p_all: true, p_title: null }));
    expect(toast).toHaveBeenLastCalledWith('🎁 Regalo masivo enviado a todos los usuarios.');
  });
});
