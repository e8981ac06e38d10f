// A top-up invoice for a signed-in user: POST {package_id} with the user's token. The package is
// read here, never taken from the caller; the invoice is recorded pending before the processor is
// asked, so its callback always finds it. Replies {invoice_url} or {error}.
// Settings (locally KIVO_FN_<name>): PAYMENT_PROCESSOR ("local" or "hosted"), for "hosted" also
// PAYMENT_API_URL and PAYMENT_API_KEY; PAYMENT_CALLBACK_SECRET signs the processor's callbacks.
import { getSetting } from './_shared/env.ts';
import { CALLBACK_FUNCTION, chosenProcessor, serviceRpc, type Invoice } from './_shared/payments.ts';

// The host takes the anon key as a token too; the user is checked below.
export const config = { verifyJwt: false };

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status, headers: { ...CORS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/** The id of the user the bearer token belongs to, or null (no token, the anon key, expired…). */
async function callerId(req: Request): Promise<string | null> {
  const auth = req.headers.get('authorization') ?? '';
  if (!/^Bearer\s+\S+$/i.test(auth)) return null;
  const base = (getSetting('SUPABASE_URL') ?? '').replace(/\/$/, '');
  const r = await fetch(`${base}/auth/v1/user`, { headers: { Authorization: auth, apikey: getSetting('SUPABASE_ANON_KEY') ?? '' } });
  if (!r.ok) { await r.body?.cancel(); return null; }
  const user = await r.json().catch(() => null) as { id?: unknown } | null;
  return typeof user?.id === 'string' ? user.id : null;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return json(405, { error: 'Método no permitido.' });
  const uid = await callerId(req);
  if (!uid) return json(401, { error: 'Inicia sesión para recargar.' });
  const body = await req.json().catch(() => null) as { package_id?: unknown } | null;
  const packageId = body?.package_id;
  if ((typeof packageId !== 'string' && typeof packageId !== 'number') || String(packageId).trim() === '') {
    return json(400, { error: 'Elige un paquete.' });
  }
  const processor = chosenProcessor();
  if (!processor) return json(503, { error: 'Los pagos no están disponibles en este momento.' });

  const made = await serviceRpc<Invoice[]>('create_payment_invoice', { p_user_id: uid, p_package_id: String(packageId), p_processor: processor.name });
  if (made.error) return json(500, { error: 'No se pudo registrar el pago. Inténtalo de nuevo.' });
  const invoice = made.data?.[0];
  if (!invoice) return json(400, { error: 'Ese paquete no está disponible.' });

  const base = (getSetting('SUPABASE_URL') ?? '').replace(/\/$/, '');
  try {
    const { invoiceUrl, reference } = await processor.create(invoice, `${base}/functions/v1/${CALLBACK_FUNCTION}`);
    const kept = await serviceRpc('set_payment_invoice_reference', { p_invoice_id: invoice.id, p_reference: reference });
    if (kept.error) throw new Error(kept.error);
    return json(200, { invoice_url: invoiceUrl });
  } catch {
    // An invoice nobody can pay would stay pending for good.
    await serviceRpc('settle_payment_invoice', { p_invoice_id: invoice.id, p_status: 'cancelled', p_processor: processor.name }).catch(() => {});
    return json(502, { error: 'No se pudo contactar al procesador de pagos. Inténtalo de nuevo.' });
  }
}
