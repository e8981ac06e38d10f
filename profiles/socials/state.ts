// The links on the profile screen and in the editor. The editor's save gets links only once the
// stored ones are known, so a failed or pending read can never wipe them.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { setHtml, html } from '../../shell/html';
import type { ProfileRecord } from '../record/types';
import { fetchOwnSocialLinks } from '../record/queries';
import { socialCleanUrl } from './links';
import { SOCIAL_NETWORKS } from './networks';
import { socialCardsHtml, socialsSettingsHtml } from './view';

const asLinks = (v: unknown): Record<string, string> => (v && typeof v === 'object' ? v as Record<string, string> : {});

export function renderProfileSocials(record: ProfileRecord): void {
  const section = $('socialSection');
  if (!section) return;
  const cards = socialCardsHtml(record.social_links);
  let strip = $('socialStrip');
  if (!strip) {
    strip = document.createElement('div');
    strip.id = 'socialStrip';
    strip.className = 'social-strip';
    section.append(strip);
  }
  setHtml(strip, html`${cards}`);
  section.hidden = cards.length === 0;
}

export function socialsSettingsBuild(): void {
  const box = $('socialSettingsFields');
  if (!box || box.childElementCount) return;
  setHtml(box, socialsSettingsHtml());
}

function fillFields(links: Record<string, string>): void {
  for (const net of SOCIAL_NETWORKS) {
    const field = $<HTMLInputElement>(`social_${net.id}`);
    if (field) field.value = typeof links[net.id] === 'string' ? links[net.id] : '';
  }
}

let fillSeq = 0;

/** Fills the fields from the signed-in user's stored links, reading them first while unknown. */
export function socialsSettingsFill(_record: Partial<ProfileRecord>): void {
  socialsSettingsBuild();
  const me = session.currentUser;
  fillFields(asLinks(me?.socialLinks));
  if (!me || me.socialLinks !== undefined) return;
  const seq = ++fillSeq;
  fetchOwnSocialLinks(me.id).then((links) => {
    if (seq !== fillSeq || session.currentUser !== me) return;
    me.socialLinks = links;
    fillFields(links);
  }, (e: unknown) => console.warn('[socialsSettingsFill] no se pudieron leer las redes', e));
}

/** The links to save (absent while the stored ones are unknown), or the first bad field's message. */
export function socialsSettingsGet(): { links?: Record<string, string>; error?: string } {
  const links: Record<string, string> = {};
  for (const net of SOCIAL_NETWORKS) {
    const typed = ($<HTMLInputElement>(`social_${net.id}`)?.value ?? '').trim();
    if (!typed) continue;
    const href = socialCleanUrl(net, typed);
    if (!href) return { error: `El link de ${net.label} no es válido. Pega la dirección de tu perfil en ${net.label}.` };
    links[net.id] = href;
  }
  return session.currentUser?.socialLinks === undefined ? {} : { links };
}
