// Markup is built as text from escaped values and inserted in one step.
// `html` escapes every interpolation; `raw()` is the visible exception for trusted fragments.

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** An address fit for an attribute: absolute http(s), protocol-relative, or a root path; anything else is dropped. */
export function safeUrlAttr(url: unknown): string {
  if (url === null || url === undefined) return '';
  const u = String(url).trim();
  if (/^https?:\/\//i.test(u) || u.startsWith('//') || (u.startsWith('/') && u[1] !== '/')) return escapeHtml(u);
  return '';
}

export class Raw {
  constructor(readonly value: string) {}
  toString() { return this.value; }
}

export type Html = Raw;

/** Marks a fragment as already-safe markup. Use only for markup built by `html` or from fixed text. */
export function raw(markup: string | Raw): Raw {
  return markup instanceof Raw ? markup : new Raw(markup);
}

function piece(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof Raw) return v.value;
  if (Array.isArray(v)) return v.map(piece).join('');
  return escapeHtml(v);
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes `name`; arrays are joined; null/undefined/false give ''. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return new Raw(out);
}

/** Attribute value for a URL inside `html`: `href="${url(x)}"`. */
export function url(u: unknown): Raw {
  return new Raw(safeUrlAttr(u));
}

// The only two places that hand markup to the parser: everything reaching them was built by `html`.

export function setHtml(el: Element, markup: Raw): void {
  el.innerHTML = markup.value;
}

export function insertHtml(el: Element, where: InsertPosition, markup: Raw): void {
  el.insertAdjacentHTML(where, markup.value);
}
