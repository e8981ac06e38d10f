// Reads of the flag page: what is linked to a flag and who shows it, paged past the row cap.
import { supabase } from '../../shell/core';
import { readPaged } from '../flags/queries';
import type { FlagKind, FlagUser, LinkedRow } from './types';

/** The most rows one kind of the page reads. */
export const KIND_MAX = 5000;
// Ids per `in` read: long lists would outgrow a request line.
const ID_CHUNK = 150;

export const KIND_SOURCES: Record<Exclude<FlagKind, 'users'>, { type: string; table: string; columns: string }> = {
  circles: { type: 'circle', table: 'circles', columns: 'id, slug, name, icon_url' },
  communities: { type: 'community', table: 'communities', columns: 'id, slug, name, banner_url' },
  publications: { type: 'publication', table: 'threads', columns: 'id, slug, title, excerpt, cover_image_url' },
  frames: { type: 'frame', table: 'frames', columns: 'id, name, thumbnail_url' },
  bubbles: { type: 'bubble', table: 'chat_bubbles', columns: 'id, name, thumbnail_url' },
};

/** The things of one kind linked to the flag; a failed read gives none. */
export async function flagLinkedRows(flagId: string, kind: Exclude<FlagKind, 'users'>): Promise<LinkedRow[]> {
  const src = KIND_SOURCES[kind];
  const links = await readPaged<{ entity_id: string }>((from, to) => supabase.from('flag_links').select('entity_id')
    .eq('flag_id', flagId).eq('entity_type', src.type).order('id').range(from, to), KIND_MAX);
  const ids = [...new Set(links.rows.map((l) => l.entity_id))];
  if (links.failed || !ids.length) return [];
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += ID_CHUNK) chunks.push(ids.slice(i, i + ID_CHUNK));
  const parts = await Promise.all(chunks.map((c) => supabase.from(src.table).select(src.columns).in('id', c)));
  if (parts.some((p) => p.error)) return [];
  return parts.flatMap((p) => (p.data ?? []) as unknown as LinkedRow[]);
}

/** The users who show the flag, each once, in the order their rows came. */
export async function flagUsers(flagId: string): Promise<FlagUser[]> {
  const res = await readPaged<{ profiles: FlagUser | null }>((from, to) => supabase.from('profile_flags')
    .select('profiles(id, username, name, avatar_url)').eq('flag_id', flagId).order('id').range(from, to) as unknown as PromiseLike<{ data: { profiles: FlagUser | null }[] | null; error: unknown }>, KIND_MAX);
  if (res.failed && !res.rows.length) return [];
  const seen = new Set<string>();
  const out: FlagUser[] = [];
  for (const r of res.rows) {
    const p = r.profiles;
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}
