// The bio last shown on the profile screen: the viewer shows this record.
import type { BioViewed } from './types';

let viewed: BioViewed = { html: '', name: '', banner: '' };

export const bioViewed = (): BioViewed => viewed;
export function setBioViewed(next: BioViewed): void { viewed = next; }
