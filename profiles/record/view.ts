// Style values set from script: pictures and other users' colours.

export { kivoCssUrl } from '../../shell/avatars';

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** Another user's name colour reaches a style only as "#rrggbb"; anything else gives the default colour. */
export function safeNameColor(value: unknown): string | null {
  return typeof value === 'string' && HEX6.test(value) ? value : null;
}
