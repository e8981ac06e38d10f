// The router's own reads, one function each.
import { supabase } from './core';

/**
 * When no row matches, maybeSingle gives null data without an error.
 */
export function threadBySlug(slug: string) {
  return supabase.from('threads').select('*').eq('slug', slug).maybeSingle();
}

/**
 * Here single is used, so an unknown username comes back as an error, not as plain null data.
 */
export function profileIdByUsername(username: string) {
  return supabase.from('profiles').select('id').eq('username', username).single();
}

export interface FileRow {
  id: string;
  slug: string;
  name: string;
  url: string;
  type: string | null;
  size: number | null;
  uploader_id: string | null;
  thread_id: string | null;
  profiles: { username: string | null; name: string | null } | null;
  threads: { title: string | null; slug: string | null } | null;
}

/**
 * The embedded profile and thread arrive as nested objects, and FileRow allows null for both.
 */
export function attachmentBySlug(slug: string) {
  return supabase.from('attachments')
    .select('*, profiles(username, name), threads(title, slug)')
    .eq('slug', slug)
    .maybeSingle<FileRow>();
}
