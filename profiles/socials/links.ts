// Checking a link against its network's domains, and the handle a card shows for it.
import { bioNormalizeUrl } from '../bio/format';
import type { SocialNetwork } from './networks';

/** The normalised http(s) address when it lies on one of the network's domains, else null. */
export function socialCleanUrl(net: SocialNetwork, value: unknown): string | null {
  const href = bioNormalizeUrl(value);
  if (!href || !href.startsWith('http')) return null;
  let host: string;
  try { host = new URL(href).hostname.toLowerCase(); } catch { return null; }
  if (host.startsWith('www.')) host = host.slice(4);
  return net.hosts.some((h) => host === h || host.endsWith(`.${h}`)) ? href : null;
}

// First path parts that name a page of the service rather than an account.
const NOT_ACCOUNT = new Set(['p', 'reel', 'reels', 'tv', 'stories', 'explore', 'accounts', 'directory', 'videos',
  'joinchat', 's', 'addstickers', 'share']);
const NOT_PERSON = new Set(['profile.php', 'people', 'pages', 'share', 'home', 'i', 'intent']);

const at = (part: string) => `@${part.replace(/^@/, '')}`;

/** The handle shown on a card, or '' when the address names no account. */
export function socialHandle(net: SocialNetwork, href: string): string {
  let parts: string[];
  try { parts = new URL(href).pathname.split('/').filter(Boolean); } catch { return ''; }
  const first = parts[0];
  switch (net.id) {
    case 'tiktok':
      return parts.find((p) => p.startsWith('@')) ?? '';
    case 'youtube': {
      const tagged = parts.find((p) => p.startsWith('@'));
      if (tagged) return tagged;
      return (first === 'c' || first === 'user') && parts[1] ? parts[1] : '';
    }
    case 'instagram': case 'twitch': case 'telegram':
      return !first || first.startsWith('+') || NOT_ACCOUNT.has(first.toLowerCase()) ? '' : at(first);
    case 'x': case 'facebook':
      return !first || NOT_PERSON.has(first.toLowerCase()) ? '' : at(first);
    default:
      return '';
  }
}
