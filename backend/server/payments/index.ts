// The local stand-in for the payment processor at /payments/v1: the invoice page the local
// processor's invoice_url opens, for the person at this machine only. "Pagar" and "Cancelar" send
// the callback a processor would, signed with the payments secret, to the callback function.
import type { IncomingMessage, ServerResponse } from 'node:http';
import crypto from 'node:crypto';
import type { ServiceFactory } from '../context.js';
import { isLocalNavigation } from '../auth/mail.js';
import { formBody, redirect, sendHtml } from '../auth/respond.js';
import { html, page, raw } from '../auth/html.js';
import { HttpError } from '../http.js';

/**
 * Shows a local invoice and reports the visitor's choice to the callback function. A GET reads the
 * invoice row and renders either the form or, once the invoice is no longer pending, its outcome.
 * A POST signs and sends the callback, then redirects to the same page, which reads the row
 * afresh. Nothing here writes the invoice: the status shown is the one stored in the database, so
 * the outcome appears only after something else has changed it.
 */
const TITLE = 'Pago local · Kivo';
/**
 * Only uuid-shaped ids get as far as the query; the i flag lets upper case in, and the handler
 * lowers it before the lookup.
 */
const INVOICE_PATH = /^\/invoice\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const CALLBACK = 'crypto-payment-callback';

interface InvoiceRow { id: string; currency: string; amount: number; price_usd: string; status: string }

const units = (currency: string) => (currency === 'coin' ? 'K-Coins' : 'Diamantes');
/**
 * Spanish grouping leaves four digits alone: 1500 stays 1500, while 12500 becomes 12.500.
 */
const grouped = (n: number) => new Intl.NumberFormat('es').format(n);

function notice(res: ServerResponse, status: number, heading: string, text: string) {
  sendHtml(res, status, page(TITLE, html`<h1>${heading}</h1><p class="sub">${text}</p>`));
}

/**
 * The form's action is the bare id, which the browser resolves against the page's own path and so
 * posts back to the same address. The price arrives as text and is shown with two decimals, 4.5 as
 * 4.50.
 */
function invoicePage(inv: InvoiceRow, error?: string): string {
  const what = `${grouped(inv.amount)} ${units(inv.currency)}`;
  return page(TITLE, html`<h1>Pagar recarga</h1>
<p class="sub">Página local que reemplaza al procesador de pagos mientras usas el servidor de desarrollo. No se cobra nada de verdad.</p>
<form class="card" method="post" action="${inv.id}">
  <div class="meta">Factura ${inv.id}</div>
  <h2 style="font-size:20px;margin:8px 0 2px">${what}</h2>
  <p style="margin:0">Total: <strong>$${Number(inv.price_usd).toFixed(2)} USD</strong></p>
  ${error ? html`<p class="error" role="alert">${error}</p>` : raw('')}
  <div class="row">
    <button class="ghost" type="submit" name="action" value="cancel">Cancelar</button>
    <button class="primary" type="submit" name="action" value="pay">Pagar</button>
  </div>
</form>`);
}

export const createPaymentsService: ServiceFactory = (ctx) => {
  const secret = ctx.cfg.functionEnv.PAYMENT_CALLBACK_SECRET ?? '';

  // Invoices of other processors are not found here, so their pages answer 404 and no callback is
  // sent for them.
  const find = async (id: string) => (await ctx.db.query<InvoiceRow>(
    `select id, currency, amount, price_usd::text as price_usd, status from public.payment_invoices where id = $1 and processor = 'local'`, [id])).rows[0];

  /** Sends the signed callback; whether the callback function took it, null when it could not be reached. */
  const callback = async (id: string, status: 'paid' | 'cancelled') => {
    // The signature covers this exact string, so the same variable must be sent; serializing again
    // with another key order would break the match.
    const body = JSON.stringify({ invoice_id: id, status });
    const signature = crypto.createHmac('sha256', secret).update(body).digest('hex');
    try {
      const r = await fetch(`${ctx.apiUrl()}/functions/v1/${CALLBACK}`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', 'x-kivo-signature': signature }, body,
      });
      // The answer's body is not needed; cancelling it frees the connection without reading it
      // through.
      await r.body?.cancel();
      return { ok: r.ok };
    } catch (e) {
      ctx.log('payments', 'callback failed:', (e as Error).message);
      return null;
    }
  };

  // Any status other than paid gets the cancelled text, so callers must rule out pending first, as
  // show does.
  const settledText = (inv: InvoiceRow) => (inv.status === 'paid'
    ? ['¡Pago confirmado!', `Se acreditaron ${grouped(inv.amount)} ${units(inv.currency)} a tu cuenta. Puedes cerrar esta pestaña y volver a Kivo.`]
    : ['Pago cancelado', 'No se cobró nada. Puedes cerrar esta pestaña y volver a Kivo.']) as [string, string];

  async function show(req: IncomingMessage, res: ServerResponse, id: string) {
    // Opened by the app on its own port, in a new tab.
    if (!isLocalNavigation(req, { fromOtherSites: true })) { notice(res, 403, 'Pago local', 'Esta página de pago solo se abre desde este equipo.'); return; }
    const inv = await find(id);
    if (!inv) { notice(res, 404, 'Factura no encontrada', 'Vuelve a Kivo y elige el paquete de nuevo.'); return; }
    if (inv.status !== 'pending') { notice(res, 200, ...settledText(inv)); return; }
    sendHtml(res, 200, invoicePage(inv));
  }

  async function submit(req: IncomingMessage, res: ServerResponse, id: string) {
    if (!isLocalNavigation(req)) { notice(res, 403, 'Pago local', 'Esta página de pago solo se abre desde este equipo.'); return; }
    const action = (await formBody(req, 16 * 1024)).get('action');
    const inv = await find(id);
    if (!inv) { notice(res, 404, 'Factura no encontrada', 'Vuelve a Kivo y elige el paquete de nuevo.'); return; }
    if (action !== 'pay' && action !== 'cancel') { sendHtml(res, 400, invoicePage(inv, 'Elige Pagar o Cancelar.')); return; }
    const out = await callback(id, action === 'pay' ? 'paid' : 'cancelled');
    // An unreachable function (null) and a refusing one (ok false) end alike: the form comes back
    // with status 502 and can be sent again.
    if (!out?.ok) { sendHtml(res, 502, invoicePage(inv, 'No se pudo avisar al servidor. Inténtalo de nuevo.')); return; }
    // Back to the page itself, which now shows the outcome: a reload sends nothing again.
    redirect(res, id);
  }

  return {
    async handle(req, res, _url, rest) {
      const m = INVOICE_PATH.exec(rest);
      if (!m) throw new HttpError(404, 'Not found');
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'GET' || method === 'HEAD') { await show(req, res, m[1].toLowerCase()); return; }
      if (method === 'POST') { await submit(req, res, m[1].toLowerCase()); return; }
      throw new HttpError(405, 'Method not allowed');
    },
  };
};
