// Which player a pasted address needs: the video site's pages and short links carry an id of six or
// more id characters; everything else is a file address for the video element.
import { VIDEO_DOMAINS } from '../../shell/config';

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function videoUrlRe(domains: { main: string; short: string }): RegExp {
  const main = escapeRe(domains.main);
  const short = escapeRe(domains.short);
  return new RegExp(`(?:${main}\\/(?:watch\\?(?:v=|[^#]*&v=)|embed\\/|shorts\\/|live\\/)|${short}\\/)([A-Za-z0-9_-]{6,})`);
}

let cached: { key: string; re: RegExp } | null = null;

/** The address is searched, not anchored: a subdomain of the site (its mobile site) matches too. */
export function parseVideoUrl(url: string, domains = VIDEO_DOMAINS): { type: 'youtube'; id: string } | { type: 'direct'; id: null } {
  const key = `${domains.main} ${domains.short}`;
  if (cached?.key !== key) cached = { key, re: videoUrlRe(domains) };
  const m = cached.re.exec(String(url ?? ''));
  return m ? { type: 'youtube', id: m[1] } : { type: 'direct', id: null };
}
