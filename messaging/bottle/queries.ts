// Backend calls of the bottle screen: drop one, grab one.
import { supabase } from '../../shell/core';
import type { Bottle } from './types';

export function dropBottle(text: string) {
  return supabase.rpc('send_bottle', { p_message: text });
}

export function takeBottle() {
  return supabase.rpc('grab_bottle').returns<Bottle[] | Bottle | null>();
}
