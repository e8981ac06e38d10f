// The profile's "Redes" cards and the editor's one field per network.
import { html, url, type Raw } from '../../shell/html';
import { socialCleanUrl, socialHandle } from './links';
import { SOCIAL_NETWORKS } from './networks';

/** One card per network whose stored link still passes the check, in table order. */
export function socialCardsHtml(links: unknown): Raw[] {
  // A value that is not an object counts as no links, so a null column draws nothing.
  const stored = links && typeof links === 'object' ? links as Record<string, unknown> : {};
  const cards: Raw[] = [];
  for (const net of SOCIAL_NETWORKS) {
    // Stored links are checked again when drawn, because the row may hold values that never went
    // through the editor. Walking the table also means keys of unlisted networks are never looked
    // up.
    const href = socialCleanUrl(net, stored[net.id]);
    if (!href) continue;
    const handle = socialHandle(net, href);
    cards.push(html`<a class="social-card social-${net.id}" href="${url(href)}" target="_blank" rel="noopener noreferrer nofollow ugc" aria-label="${net.label}">
  <span class="social-tile">${net.icon}</span>
  <span class="social-text"><b class="social-title">${handle || net.label}</b><small class="social-sub">${handle ? net.label : 'Ver perfil'}</small></span>
</a>`);
  }
  // An empty array is what makes renderProfileSocials hide the section.
  return cards;
}

/**
 * The input ids must stay social_ plus the network id: fillFields and socialsSettingsGet find the
 * fields by them.
 */
export function socialsSettingsHtml(): Raw {
  return html`<div class="settings-block social-settings">
  <b class="settings-block-title">Redes sociales</b>
  <p class="field-hint">Pega el link de tu perfil en cada red. Las que dejes vacías no se muestran, y si no pones ninguna el apartado no aparece en tu perfil.</p>
  ${SOCIAL_NETWORKS.map((net) => html`<div class="field social-field"><label for="social_${net.id}" class="social-field-label"><span class="social-tile social-${net.id}">${net.icon}</span>${net.label}</label>
    <input id="social_${net.id}" type="url" inputmode="url" maxlength="250" placeholder="${net.ph}" autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false"></div>`)}
</div>`;
}
