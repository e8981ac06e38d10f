// Hostile text through the bio's markup builders: whatever a stored bio holds, the result has only
// the bio's own elements, no handler, no script, no address outside http(s), mailto or own storage,
// and styles made of plain colours.
import { describe, it, expect, vi } from 'vitest';

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));

import type { Raw } from '../../shell/html';
import { bioSanitize, bioToHtml } from './format';

const HOSTILE = [
  '<script>alert(1)</script><b data-pwned>t</b>',
  '"><img src=x onerror=alert(1) data-pwned>',
  "' onmouseover='alert(1)' data-pwned='",
  'javascript:alert(1)//"data-pwned="',
  '  JaVa&#x09;ScRiPt:alert(document.cookie)',
  '&quot; data-pwned=&quot; &lt;b data-pwned&gt;',
  '</textarea></p><svg onload=alert(1) data-pwned><a href="javascript:x">s</a></svg>',
  "red;background:url(javascript:alert(1));x:(' data-pwned",
  '<math><mi xlink:href="javascript:alert(1)">m</mi></math><template><b data-pwned></b></template>',
  '<a href="http://127.0.0.1:54321/storage/v1/object/public/x" onclick="x()">own</a>',
];

// Each hostile piece as a stored bio: as text, inside markup, and in every attribute the sanitiser reads.
const storedForms = (h: string) => [
  h,
  `<p>${h}</p>`,
  `<a href="${h}">l</a>`,
  `<img src="${h}" alt="${h}">`,
  `<img src="http://127.0.0.1:54321/storage/v1/object/public/avatars/u/${h}" alt="${h}">`,
  `<audio src="http://127.0.0.1:54321/storage/v1/object/public/attachments/bio-audio/u/${h}"></audio>`,
  `<span style="${h}">s</span><font color="${h}">f</font>`,
];

const BIO_TAGS = new Set(['P', 'DIV', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'A', 'IMG', 'UL', 'OL', 'LI', 'H3', 'BLOCKQUOTE', 'AUDIO', 'SPAN']);
const STYLE = /^(?:color:#[0-9a-f]{6};)?(?:background-color:#[0-9a-f]{6};border-radius:4px;padding:0 \.12em;)?$/;
const OWN_STORAGE = 'http://127.0.0.1:54321/storage/v1/object/public/';

function problems(markup: Raw): string[] {
  const body = new DOMParser().parseFromString(markup.value, 'text/html').body;
  const out: string[] = [];
  for (const el of Array.from(body.querySelectorAll('*'))) {
    if (!BIO_TAGS.has(el.tagName)) out.push(`<${el.tagName.toLowerCase()}>`);
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name) || a.name === 'data-pwned') out.push(`${a.name} on <${el.tagName.toLowerCase()}>`);
      if (a.name === 'href' && !/^(https?|mailto):/.test(a.value)) out.push(`href="${a.value}"`);
      if (a.name === 'src' && !a.value.startsWith(OWN_STORAGE)) out.push(`src="${a.value}"`);
      if (a.name === 'style' && !STYLE.test(a.value)) out.push(`style="${a.value}"`);
    }
  }
  return out;
}

describe('hostile text in the bio builders', () => {
  it.each(HOSTILE)('%j leaves nothing but the bio\'s own markup', (h) => {
    for (const stored of storedForms(h)) {
      expect(problems(bioToHtml(stored)), stored).toEqual([]);
      expect(problems(bioSanitize(stored)), stored).toEqual([]);
    }
  });
});
