// Addresses of a circle's custom tabs: the safe link, the embeddable page of the known video, music,
// file and stream services, and the refusal to frame our own origins.

const REFUSED_SCHEME = /^(?:javascript|data|vbscript|file|blob):/i;

/** A web address made safe for links (always the secure web scheme), or "" for none or a refused scheme. */
export function normalizeWebUrl(text: unknown): string {
  let u = String(text ?? '').trim();
  if (!u || REFUSED_SCHEME.test(u)) return '';
  if (u.startsWith('//')) u = 'https:' + u;
  if (!/^https?:\/\//i.test(u)) u = 'https://' + u;
  return u.replace(/^http:\/\//i, 'https://');
}

// The services' own domains. Hosts and paths match as written; only the scheme ignores case.
//   YouTube: main youtube.com, www.youtube.com, m.youtube.com; privacy-enhanced youtube-nocookie.com,
//            www.youtube-nocookie.com; short links youtu.be. Embeds on www.youtube.com.
//   Vimeo: vimeo.com, www.vimeo.com, player.vimeo.com. Embeds on player.vimeo.com.
//   Dailymotion: dailymotion.com, www.dailymotion.com. Embeds on www.dailymotion.com.
//   Spotify: open.spotify.com, which also embeds.
//   Google Drive: drive.google.com, which also previews.
//   Twitch: twitch.tv, www.twitch.tv. Embeds on player.twitch.tv with the framing page's host as parent.
const YT_MAIN = String.raw`(?:www\.|m\.)?youtube\.com`;
const YT_ANY = String.raw`(?:(?:www\.|m\.)?youtube\.com|(?:www\.)?youtube-nocookie\.com)`;
const YT_ID = '([A-Za-z0-9_-]{6,})';
const QUERY_KEY = (key: string) => String.raw`\?(?:[^#]*&)?${key}=`;

type Rule = [RegExp, (m: RegExpMatchArray, parent: string) => string];

const RULES: Rule[] = [
  [new RegExp(`^${YT_MAIN}/playlist${QUERY_KEY('list')}([A-Za-z0-9_-]+)`), (m) => `https://www.youtube.com/embed/videoseries?list=${m[1]}`],
  [new RegExp(`^${YT_ANY}/watch${QUERY_KEY('v')}${YT_ID}`), (m) => `https://www.youtube.com/embed/${m[1]}`],
  [new RegExp(`^${YT_ANY}/(?:embed|shorts|live)/${YT_ID}`), (m) => `https://www.youtube.com/embed/${m[1]}`],
  [new RegExp(`^youtu\\.be/${YT_ID}`), (m) => `https://www.youtube.com/embed/${m[1]}`],
  [/^(?:www\.|player\.)?vimeo\.com\/(?:video\/)?(\d+)/, (m) => `https://player.vimeo.com/video/${m[1]}`],
  [/^(?:www\.)?dailymotion\.com\/video\/([A-Za-z0-9]+)/, (m) => `https://www.dailymotion.com/embed/video/${m[1]}`],
  [/^open\.spotify\.com\/(?:intl-[a-z]+\/)?(track|album|playlist|episode|show|artist)\/([A-Za-z0-9]+)/,
    (m) => `https://open.spotify.com/embed/${m[1]}/${m[2]}`],
  [/^drive\.google\.com\/file\/d\/([A-Za-z0-9_-]+)/, (m) => `https://drive.google.com/file/d/${m[1]}/preview`],
  // A channel page only: a video or a clip after the name is framed as written.
  [/^(?:www\.)?twitch\.tv\/([A-Za-z0-9_]+)\/?$/,
    (m, parent) => `https://player.twitch.tv/?channel=${m[1]}&parent=${encodeURIComponent(parent)}`],
];

const hereHost = (): string => (typeof location === 'undefined' ? '' : location.hostname);

/** The embeddable form of a known service's page, else the normalised address; `parent` is the framing page's host. */
export function toEmbeddableUrl(text: unknown, parent: string = hereHost()): string {
  const u = normalizeWebUrl(text);
  if (!u) return '';
  const rest = u.replace(/^https:\/\//i, '');
  for (const [pattern, build] of RULES) {
    const m = rest.match(pattern);
    if (m) return build(m, parent);
  }
  return u;
}

/** host:port with the scheme's default port filled in, or "" for an address that does not parse. */
function hostKey(address: string): string {
  try {
    const u = new URL(address);
    const port = u.port || (u.protocol === 'http:' ? '80' : u.protocol === 'https:' ? '443' : '');
    return `${u.hostname.toLowerCase()}:${port}`;
  } catch {
    return '';
  }
}

/**
 * True when the address lies on one of our own hosts. The scheme is ignored on purpose: a tab written
 * with "http://" is framed with "https://", and either way a framed page on our host would share our
 * origin inside a sandbox that allows scripts and same-origin access.
 */
export function isOwnOrigin(address: string, ownOrigins: readonly string[]): boolean {
  const key = hostKey(address);
  if (!key) return true;
  return ownOrigins.some((o) => hostKey(o) === key);
}
