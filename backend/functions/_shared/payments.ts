// Payment processors behind one shape, chosen by the PAYMENT_PROCESSOR setting: `local` (the local
// backend's invoice page) or `hosted` (an outside processor reached at PAYMENT_API_URL with
// PAYMENT_API_KEY). Every callback is signed with PAYMENT_CALLBACK_SECRET; an unsigned one is
// nobody's word. Web-standard only, as every function file.
import { getSetting } from './env.ts';

export interface Invoice { id: string; currency: string; amount: number; price_usd: number }
export interface Created { invoiceUrl: string; reference: string }
/** What a verified callback says: which invoice, and whether it was paid, cancelled or neither yet. */
export interface Settlement { invoiceId: string; status: 'paid' | 'cancelled' | 'pending' }

export interface Processor {
  name: string;
  create(invoice: Invoice, callbackUrl: string): Promise<Created>;
  /** The callback's word, or null when its signature does not hold. */
  verify(req: Request, body: string): Promise<Settlement | null>;
}

export const CALLBACK_FUNCTION = 'crypto-payment-callback';
export const LOCAL_SIGNATURE_HEADER = 'x-kivo-signature';

const enc = new TextEncoder();

export async function hmacHex(secret: string, body: string, hash: 'SHA-256' | 'SHA-512' = 'SHA-256'): Promise<string> {
  const key = await crypto.subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash }, false, ['sign']);
  const sig = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(body)));
  return Array.from(sig, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares in time independent of where the texts first differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

async function signed(secret: string | undefined, body: string, given: string | null, hash: 'SHA-256' | 'SHA-512'): Promise<boolean> {
  // A short secret would be guessable; such a setup takes no callback at all.
  if (!secret || secret.length < 32 || !given) return false;
  return sameText((await hmacHex(secret, body, hash)).toLowerCase(), given.trim().toLowerCase());
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function parse(body: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch { return null; }
}

const local: Processor = {
  name: 'local',
  async create(invoice) {
    const base = (getSetting('SUPABASE_URL') ?? '').replace(/\/$/, '');
    return { invoiceUrl: `${base}/payments/v1/invoice/${invoice.id}`, reference: invoice.id };
  },
  async verify(req, body) {
    if (!(await signed(getSetting('PAYMENT_CALLBACK_SECRET'), body, req.headers.get(LOCAL_SIGNATURE_HEADER), 'SHA-256'))) return null;
    const v = parse(body);
    const id = typeof v?.invoice_id === 'string' ? v.invoice_id : '';
    if (!UUID.test(id)) return null;
    const status = v?.status === 'paid' ? 'paid' : v?.status === 'cancelled' ? 'cancelled' : 'pending';
    return { invoiceId: id, status };
  },
};

// The outside processor: an invoice is asked for with the key and answered with its page and id;
// its callbacks carry our invoice id as `order_id` and are signed over the raw body.
const HOSTED_PAID = new Set(['finished', 'confirmed', 'paid']);
const HOSTED_CANCELLED = new Set(['failed', 'expired', 'cancelled', 'refunded']);

const hosted: Processor = {
  name: 'hosted',
  async create(invoice, callbackUrl) {
    const api = (getSetting('PAYMENT_API_URL') ?? '').replace(/\/$/, '');
    const key = getSetting('PAYMENT_API_KEY');
    if (!/^https?:\/\//.test(api) || !key) throw new Error('outside processor not configured');
    const r = await fetch(`${api}/invoice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-api-key': key },
      body: JSON.stringify({
        price_amount: invoice.price_usd, price_currency: 'usd', order_id: invoice.id,
        order_description: `${invoice.amount} ${invoice.currency === 'coin' ? 'K-Coins' : 'Diamantes'}`,
        ipn_callback_url: callbackUrl,
      }),
    });
    const out = parse(await r.text());
    const url = typeof out?.invoice_url === 'string' ? out.invoice_url : '';
    if (!r.ok || !/^https:\/\//.test(url)) throw new Error(`outside processor answered ${r.status}`);
    return { invoiceUrl: url, reference: String(out?.id ?? '') };
  },
  async verify(req, body) {
    if (!(await signed(getSetting('PAYMENT_CALLBACK_SECRET'), body, req.headers.get('x-signature'), 'SHA-512'))) return null;
    const v = parse(body);
    const id = typeof v?.order_id === 'string' ? v.order_id : '';
    if (!UUID.test(id)) return null;
    const s = String(v?.payment_status ?? '');
    return { invoiceId: id, status: HOSTED_PAID.has(s) ? 'paid' : HOSTED_CANCELLED.has(s) ? 'cancelled' : 'pending' };
  },
};

const PROCESSORS: Record<string, Processor> = { local, hosted };

/** The processor the settings choose, or null when none is set up. */
export function chosenProcessor(): Processor | null {
  return PROCESSORS[(getSetting('PAYMENT_PROCESSOR') ?? '').trim().toLowerCase()] ?? null;
}

/** Calls a service-role-only procedure over REST; {data} or {error: the database's message}. */
export async function serviceRpc<T>(name: string, args: Record<string, unknown>): Promise<{ data?: T; error?: string }> {
  const base = (getSetting('SUPABASE_URL') ?? '').replace(/\/$/, '');
  const key = getSetting('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  const r = await fetch(`${base}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: key, Authorization: `Bearer ${key}` },
    body: JSON.stringify(args),
  });
  const out = parse(`{"v":${(await r.text()) || 'null'}}`)?.v as unknown;
  if (!r.ok) return { error: String((out as { message?: unknown } | null)?.message ?? `error ${r.status}`) };
  return { data: out as T };
}
