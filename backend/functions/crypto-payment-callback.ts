// The payment processor's word on an invoice. Only a callback signed with PAYMENT_CALLBACK_SECRET
// counts; the amount credited is the invoice's own, and the database settles an invoice once, so a
// replayed or concurrent callback adds nothing. Called by the processor, never by the app.
import { chosenProcessor, serviceRpc } from './_shared/payments.ts';

// The processor holds no token of ours; the signature stands for it.
export const config = { verifyJwt: false };

const MAX_BODY = 64 * 1024;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' } });
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Método no permitido.' });
  const processor = chosenProcessor();
  if (!processor) return json(503, { error: 'Los pagos no están disponibles en este momento.' });
  const body = await req.text();
  if (body.length > MAX_BODY) return json(413, { error: 'Aviso demasiado grande.' });
  const word = await processor.verify(req, body);
  if (!word) return json(401, { error: 'Firma no válida.' });
  if (word.status === 'pending') return json(200, { status: 'pending', credited: false });
  const settled = await serviceRpc<{ status: string; credited: boolean }[]>('settle_payment_invoice', {
    p_invoice_id: word.invoiceId, p_status: word.status, p_processor: processor.name,
  });
  if (settled.error) return json(500, { error: 'No se pudo registrar el pago.' });
  const row = settled.data?.[0];
  if (!row) return json(404, { error: 'Factura desconocida.' });
  return json(200, row);
}
