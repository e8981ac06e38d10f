// The packages of the top-up sheet and the invoice request.
import { SUPABASE_URL } from '../../shell/config';
import { supabase } from '../../shell/core';
import type { CurrencyPackage } from './rules';

export async function fetchPackages(currency: string): Promise<CurrencyPackage[]> {
  const { data, error } = await supabase.from('currency_packages').select('*')
    .eq('currency', currency).eq('active', true).order('sort_order', { ascending: true });
  return error || !data ? [] : (data as CurrencyPackage[]);
}

export async function accessToken(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? null;
}

export type InvoiceReply = { invoice_url?: string; error?: string } | null;

/** Throws on a failed connection or a reply that is not JSON. */
export async function createInvoice(packageId: string, token: string): Promise<InvoiceReply> {
  const res = await fetch(`${SUPABASE_URL}/functions/v1/create-crypto-payment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ package_id: packageId }),
  });
  return (await res.json()) as InvoiceReply;
}
