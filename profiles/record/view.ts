// Style values set from script: pictures and other users' colours.

/** A picture as a CSS value: the address URI-encoded inside double quotes, quotes written %22 and %27. */
export function kivoCssUrl(url: string): string {
  // A lone surrogate would make encodeURI throw and fail the whole open; it becomes U+FFFD instead.
  const encoded = encodeURI(String(url).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')).replace(/"/g, '%22').replace(/'/g, '%27');
  return `url("${encoded}")`;
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** Another user's name colour reaches a style only as "#rrggbb"; anything else gives the default colour. */
export function safeNameColor(value: unknown): string | null {
  return typeof value === 'string' && HEX6.test(value) ? value : null;
}
