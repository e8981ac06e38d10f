// Line icons of the voice, cinema and role-play controls: 24-unit squares drawn in the text colour.
import { raw, type Raw } from '../../shell/html';

/**
 * `body` goes through `raw`, so it lands in the page as markup; pass only literal shapes, never
 * text from users. With `fill` false the shapes are 2-unit outlines, with `fill` true they are
 * solid. Both take `currentColor`, and `aria-hidden` means the control around the icon has to
 * carry its own label.
 */
const svg = (body: string, fill = false): Raw => raw(fill
  ? `<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true">${body}</svg>`
  : `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`);

/**
 * Capsule, arc and stem of the microphone. Three icons below draw from this string, so an edit
 * here changes all of them.
 */
const MIC = '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M12 18v3"/>';

export const micOnSvg = (): Raw => svg(MIC);
/**
 * The slash comes after the microphone because later SVG shapes paint on top; it runs from 4,4 to
 * 20,20.
 */
export const micOffSvg = (): Raw => svg(`${MIC}<path d="M4 4l16 16"/>`);
export const voiceIconSvg = (): Raw => svg(MIC);
/**
 * Capsule and arc again but without the stem, spelled out here, so a change to `MIC` does not
 * reach this badge.
 */
export const stageMicOffBadgeSvg = (): Raw => svg('<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0"/><path d="M4 4l16 16"/>');
export const downArrowSvg = (): Raw => svg('<path d="M12 5v14"/><path d="M6 13l6 6 6-6"/>');
export const chevronRightSvg = (): Raw => svg('<path d="M9 6l6 6-6 6"/>');
export const hexagonSvg = (): Raw => svg('<path d="M12 2.5l8.5 4.9v9.2L12 21.5l-8.5-4.9V7.4z"/>');
export const closeXSvg = (): Raw => svg('<path d="M6 6l12 12"/><path d="M18 6L6 18"/>');
export const stageListSvg = (): Raw => svg('<rect x="3" y="5" width="18" height="14" rx="3"/><path d="M7 10h10"/><path d="M7 14h6"/>');
export const stageMinusSvg = (): Raw => svg('<path d="M5 12h14"/>');
export const stageExpandSvg = (): Raw => svg('<path d="M14 4h6v6"/><path d="M20 4l-7 7"/><path d="M10 20H4v-6"/><path d="M4 20l7-7"/>');
export const stageCompressSvg = (): Raw => svg('<path d="M20 4l-6 6"/><path d="M14 5v5h5"/><path d="M4 20l6-6"/><path d="M10 19v-5H5"/>');
export const cinemaGearSvg = (): Raw => svg('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>');
/**
 * The closed handset outline needs `fill` true: stroked, it would show as a hollow contour.
 */
export const hangupPhoneSvg = (): Raw => svg('<path d="M2.5 14.5c5.5-5 13.5-5 19 0l-2.6 2.6a1 1 0 0 1-1.3.1l-2.4-1.7a1 1 0 0 1-.4-.9l.2-2a11 11 0 0 0-6 0l.2 2a1 1 0 0 1-.4.9l-2.4 1.7a1 1 0 0 1-1.3-.1z"/>', true);
// Drawn like the others: the picture it once pointed at is not among the app's assets.
export const cinemaUploadIconSvg = (): Raw => svg('<path d="M12 15V4"/><path d="M7 9l5-5 5 5"/><path d="M5 15v4a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-4"/>');
