// The appreciation counter's records.

/** The answer of one recorded tap; the total may come back as numeric text. */
export interface CuyTapRow { out_taps: number; out_cuy_count: number | string | null }

export type CuyPicture = 'active' | 'waiting' | 'disabled';

/** How the button and its badge look: badge text (null: hidden), its look, the button, its picture. */
export interface CuyPaint { badge: string | null; cooldown: boolean; disabled: boolean; picture: CuyPicture }
