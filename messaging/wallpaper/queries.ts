// The user's wallpaper column of `profiles`.
import { supabase } from '../../shell/core';

export async function setChatBackground(me: string, url: string) {
  return supabase.from('profiles').update({ chat_background_url: url }).eq('id', me);
}
