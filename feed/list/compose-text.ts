// Text rules of the composer: the excerpt and the writing tools. Pure.

const MARKER_LINE = /^\s*\[img:\d+\]\s*$/i;

/** The feed's short text: the body without lines that hold only an image marker, trimmed, 140 chars. */
export function threadExcerpt(body: string): string {
  return body.split('\n').filter((l) => !MARKER_LINE.test(l)).join('\n').trim().slice(0, 140);
}

export interface Edit { text: string; caret: number }

/** Puts `prefix` at the start of the caret's line; the caret moves right by its length. */
export function insertLinePrefix(text: string, caret: number, prefix: string): Edit {
  const at = Math.max(0, Math.min(caret, text.length));
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  return { text: text.slice(0, lineStart) + prefix + text.slice(lineStart), caret: at + prefix.length };
}

/** The next "[img:N]" marker on a line of its own. A caret at the very start counts as the end. */
export function insertImageMarker(text: string, caret: number | null | undefined): Edit {
  const n = (text.match(/\[img:\d+\]/gi) || []).length + 1;
  let at = caret === null || caret === undefined || caret <= 0 ? text.length : Math.min(caret, text.length);
  if (at === 0) at = text.length;
  const before = text.slice(0, at);
  const lead = before && !before.endsWith('\n') ? '\n' : '';
  const ins = `${lead}[img:${n}]\n`;
  return { text: before + ins + text.slice(at), caret: at + ins.length };
}
