// Escaping for the service's few HTML pages and mails: every interpolation is escaped unless raw().
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined turn into an empty string rather than the words "null" or "undefined". The
 * replacement is a single pass, so the ampersands it inserts are not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`.
 */
export const escapeHtml = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ESC[c]);

/**
 * Marks a string as finished markup. `html` tests with instanceof, so a plain object that merely
 * has an `html` field is still escaped as text.
 */
class Raw { constructor(readonly html: string) {} }
export const raw = (html: string) => new Raw(html);

/**
 * A template has one more literal piece than it has values, so `strings[i + 1]` exists for each
 * value.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  values.forEach((v, i) => {
    // Array items are joined without commas and judged one by one, so a list may mix Raw rows with
    // plain text. An array nested inside an array is not unpacked: it is turned into text and
    // escaped.
    const part = Array.isArray(v) ? v.map((x) => (x instanceof Raw ? x.html : escapeHtml(x))).join('') : v instanceof Raw ? v.html : escapeHtml(v);
    out += part + strings[i + 1];
  });
  return new Raw(out);
}

/**
 * Returns a plain string ready to send, not a Raw, so placing the result inside another `html`
 * template would escape the whole page.
 */
export function page(title: string, body: Raw): string {
  return html`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; font: 15px/1.5 system-ui, sans-serif; background: #0a0713; color: #ece8f6; }
  main { max-width: 640px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  .sub { color: #a79fbd; margin: 0 0 20px; }
  .card { background: #17122a; border: 1px solid #2c2348; border-radius: 14px; padding: 16px; margin: 0 0 14px; }
  .meta { color: #a79fbd; font-size: 13px; }
  pre { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 10px 0; }
  a { color: #c6a6ff; word-break: break-all; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; border-radius: 10px; border: 1px solid #3a2f5e; background: #0f0b1d; color: inherit; font: inherit; }
  .row { display: flex; gap: 10px; margin-top: 18px; }
  button { flex: 1; padding: 11px; border-radius: 10px; border: 0; font: inherit; font-weight: 600; cursor: pointer; }
  .primary { background: #8b5cf6; color: #fff; }
  .ghost { background: transparent; color: #ece8f6; border: 1px solid #3a2f5e; }
  .error { color: #ff8fa3; margin: 10px 0 0; }
  .empty { color: #a79fbd; text-align: center; padding: 32px 0; }
</style></head>
<body><main>${body}</main></body></html>`.html;
}
