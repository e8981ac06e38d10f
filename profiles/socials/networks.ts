// The outside networks a profile can link to, in display order. A link must lie on one of the
// network's own domains (or a subdomain of one).
import { html, raw, type Raw } from '../../shell/html';

/**
 * One row drives the link check, the profile card and the editor field, so none of those places
 * keeps its own list of networks.
 */
export interface SocialNetwork {
  /**
   * Key of the stored link, and also part of the input's id (social_x), of the CSS class
   * (social-x) and of the switch in socialHandle. Renaming one leaves links saved under the old
   * key unread.
   */
  id: string;
  /**
   * Shown as the card's title when no handle can be read, otherwise as its second line; also used
   * in the message about a bad link.
   */
  label: string;
  hosts: readonly string[];
  /**
   * Input placeholder only; a field still showing it has an empty value and is skipped on save.
   */
  ph: string;
  /**
   * Ready markup, placed as it is in both the card and the editor label.
   */
  icon: Raw;
}

// Drawn in the text colour so each tile sets its own colour around it.
const glyph = (path: string): Raw =>
  html`<svg class="social-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="currentColor">${raw(path)}</svg>`;

/**
 * Array order sets the order of cards and fields, and which bad link is reported first. A new
 * entry gets a field and a card by itself, but shows its label instead of a handle until
 * socialHandle has a case for its id.
 */
export const SOCIAL_NETWORKS: readonly SocialNetwork[] = [
  { id: 'tiktok', label: 'TikTok', hosts: ['tiktok.com'], ph: 'https://www.tiktok.com/@tuusuario',
    icon: glyph('<path d="M13 3h3a5 5 0 0 0 4 4v3a8 8 0 0 1-4-1.3V15a6 6 0 1 1-6-6v3a3 3 0 1 0 3 3z"/>') },
  { id: 'x', label: 'X', hosts: ['x.com', 'twitter.com'], ph: 'https://x.com/tuusuario',
    icon: glyph('<path d="M4 3h4.5l4 5.6L17.3 3H20l-6.2 7.2L21 21h-4.5l-4.4-6.1L6.8 21H4l6.8-7.8z"/>') },
  { id: 'youtube', label: 'YouTube', hosts: ['youtube.com', 'youtu.be'], ph: 'https://www.youtube.com/@tucanal',
    icon: glyph('<path d="M3 8a3 3 0 0 1 3-3h12a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3zm7 1v6l5-3z"/>') },
  { id: 'instagram', label: 'Instagram', hosts: ['instagram.com'], ph: 'https://www.instagram.com/tuusuario',
    icon: glyph('<path d="M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4zm0 2a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm5 3a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm5-3.5a1 1 0 1 1 0 2 1 1 0 0 1 0-2z"/>') },
  { id: 'discord', label: 'Discord', hosts: ['discord.com', 'discord.gg', 'discordapp.com'], ph: 'https://discord.gg/tuinvitacion',
    icon: glyph('<path d="M6 5.5A15 15 0 0 1 9.5 4.5l.5 1a13 13 0 0 1 4 0l.5-1A15 15 0 0 1 18 5.5c2 3 3 6.3 2.7 10A14 14 0 0 1 16.5 18l-1-1.5 1.6-.9-.4-.3a10 10 0 0 1-9.4 0l-.4.3 1.6.9-1 1.5a14 14 0 0 1-4.2-2.5C3 11.8 4 8.5 6 5.5zM9 11a1.5 1.6 0 1 0 0 3.2A1.5 1.6 0 0 0 9 11zm6 0a1.5 1.6 0 1 0 0 3.2 1.5 1.6 0 0 0 0-3.2z"/>') },
  { id: 'twitch', label: 'Twitch', hosts: ['twitch.tv'], ph: 'https://www.twitch.tv/tuusuario',
    icon: glyph('<path d="M5 3h15v10l-5 5h-3l-3 3H7v-3H3V6zm2 2v10h3v2.5l2.5-2.5H15l3-3V5zm4 3h2v5h-2zm5 0h2v5h-2z"/>') },
  { id: 'roblox', label: 'Roblox', hosts: ['roblox.com', 'ro.blox.com'], ph: 'https://www.roblox.com/users/123456/profile',
    icon: glyph('<path d="M6.5 2 22 6.5 17.5 22 2 17.5zm4.6 7.3-1 3.8 3.8 1 1-3.8z"/>') },
  { id: 'facebook', label: 'Facebook', hosts: ['facebook.com', 'fb.com', 'fb.me', 'fb.watch'], ph: 'https://www.facebook.com/tuusuario',
    icon: glyph('<path d="M13.5 21v-7.5H16l.5-3h-3V8.6c0-.9.3-1.6 1.6-1.6h1.5V4.3A20 20 0 0 0 14.4 4C12 4 10.5 5.4 10.5 8v2.5H8v3h2.5V21z"/>') },
  { id: 'telegram', label: 'Telegram', hosts: ['t.me', 'telegram.me', 'telegram.org'], ph: 'https://t.me/tuusuario',
    icon: glyph('<path d="M21 4 2.8 11c-1 .4-1 1.5 0 1.8l4.6 1.5 1.7 5.3c.3.7 1 .8 1.5.3l2.5-2.3 4.8 3.5c.7.4 1.4.1 1.6-.8L22.4 5.3c.3-1.1-.4-1.7-1.4-1.3zM9 14l9-7-7 8-.4 3.3z"/>') },
  { id: 'spotify', label: 'Spotify', hosts: ['spotify.com', 'spotify.link'], ph: 'https://open.spotify.com/user/tuusuario',
    icon: glyph('<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm4.6 14.4a.8.8 0 0 0-.3-1.1 11 11 0 0 0-9-1 .8.8 0 1 0 .4 1.5 9.5 9.5 0 0 1 7.8.9c.4.2.9.1 1.1-.3zm1.2-3a1 1 0 0 0-.3-1.3 14 14 0 0 0-11.2-1.3 1 1 0 0 0 .5 1.8 12 12 0 0 1 9.7 1.1c.5.3 1 .1 1.3-.3zm.1-3.2a1.1 1.1 0 0 0 .4-1.5c-3.5-2.1-9.6-2.3-13-1.2a1.1 1.1 0 1 0 .6 2.1c3-.9 8.3-.7 11.4 1.1.5.3 1.2.1 1.5-.5z"/>') },
];
