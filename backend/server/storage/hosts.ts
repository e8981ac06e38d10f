// The hosts whose public storage addresses the database counts as this project's own (the store's art
// and banners). Recorded at start from the addresses this server answers on, never from a request.
import type { Queryable } from '../db.js';

export function servedHosts(apiUrl: string, publicUrl?: string): string[] {
  const out = new Set<string>();
  for (const u of [apiUrl, publicUrl]) {
    if (!u) continue;
    let url: URL;
    try { url = new URL(u); } catch { continue; }
    out.add(url.host.toLowerCase());
    // The page may address a loopback server by either name.
    if (url.hostname === '127.0.0.1') out.add(`localhost${url.port ? ':' + url.port : ''}`);
    if (url.hostname === 'localhost') out.add(`127.0.0.1${url.port ? ':' + url.port : ''}`);
  }
  return [...out];
}

export async function recordStorageHosts(db: Queryable, hosts: string[]): Promise<void> {
  if (!hosts.length) return;
  await db.query('insert into kivo_private.storage_hosts (host) select unnest($1::text[]) on conflict do nothing', [hosts]);
}
