// The backend write of a new private group.
import { supabase } from '../../shell/core';

export interface NewPrivateGroup {
  slug: string;
  name: string;
  tag: 'general';
  thumbnail_url: string;
  banner_url: string;
  creator_id: string;
  created_by: string;
  region: string;
  is_private: true;
}

export async function insertPrivateGroup(row: NewPrivateGroup): Promise<{ slug: string | null; error: { message?: string } | null }> {
  // Asking for the inserted row back makes the returned slug the stored one. The client reports a
  // refused insert in error and does not throw, so the caller must check both fields.
  const { data, error } = await supabase.from('communities').insert(row).select().single<{ slug: string }>();
  return { slug: data?.slug ?? null, error: (error as { message?: string } | null) ?? null };
}
