// Backend writes of the circle settings. A write the row rules filter out changes no row and returns
// no error; it is reported as refused rather than as done.
import { supabase } from '../../shell/core';
import type { CircleRecord } from '../circle-model/types';

export const NOT_ALLOWED = 'no tienes permiso para cambiar este círculo.';

type Outcome = { error: { message: string } | null };

async function touched(req: PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>): Promise<Outcome> {
  const { data, error } = await req;
  if (error) return { error };
  return { error: data && data.length ? null : { message: NOT_ALLOWED } };
}

export function updateCircle(id: string, fields: Partial<CircleRecord>): Promise<Outcome> {
  return touched(supabase.from('circles').update(fields).eq('id', id).select('id'));
}

export function circleById(id: string) {
  return supabase.from('circles').select('*').eq('id', id).maybeSingle<CircleRecord>();
}

export function deleteCircle(id: string): Promise<Outcome> {
  return touched(supabase.from('circles').delete().eq('id', id).select('id'));
}
