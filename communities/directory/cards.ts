// Pieces the grid cards and the home strip's cards share: the picture or initial and the flag chip.
import { html, url, type Raw } from '../../shell/html';
import { services } from '../../shell/services';
import { COMMUNITY_TAG_MAP } from '../model/tags';
import { communityInitial } from '../model/format';
import type { CommunityRecord } from '../model/types';
import type { CommunityFirstFlag } from './types';

export const CHIP_DEFAULT_COLOR = '#f0ab54';
const HEX = /^#[0-9a-f]{6}$/i;

/** The banner as a covering picture, else the name's initial. */
export function communityPictureHtml(c: CommunityRecord, cls: string): Raw {
  return c.banner_url
    ? html`<img class="${cls}-banner" src="${url(c.banner_url)}" alt="" loading="lazy" decoding="async">`
    : html`<span class="${cls}-letter" aria-hidden="true">${communityInitial(c.name)}</span>`;
}

/** The chip's text and colour: the oldest flag, else the category's label; colours pass only as "#rrggbb". */
export function communityChip(c: CommunityRecord, flag: CommunityFirstFlag | undefined): { text: string; color: string } {
  if (flag?.text) {
    const picked = flag.color && HEX.test(flag.color) ? flag.color : services.flags?.flagColorFor?.(flag.text);
    return { text: flag.text, color: picked && HEX.test(picked) ? picked : CHIP_DEFAULT_COLOR };
  }
  const tag = COMMUNITY_TAG_MAP.get(c.tag ?? '');
  return { text: tag?.kind === 'tag' ? tag.label : 'General', color: CHIP_DEFAULT_COLOR };
}

export function communityChipHtml(c: CommunityRecord, flag: CommunityFirstFlag | undefined): Raw {
  const chip = communityChip(c, flag);
  const style = services.flags?.flagChipStyle?.(chip.color) ?? `--chip:${chip.color}`;
  return html`<span class="community-card-chip" style="${style}">#${chip.text}</span>`;
}

/** For a div acting as a button: a tap, or Enter or Space on the div itself. */
export function pressed(el: HTMLElement, ev: Event): boolean {
  if (ev.type !== 'keydown') return true;
  const k = (ev as KeyboardEvent).key;
  if (ev.target !== el || (k !== 'Enter' && k !== ' ')) return false;
  ev.preventDefault();
  return true;
}
