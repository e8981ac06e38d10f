// The typing line: three dots and the names of who is typing.
import { html, type Raw } from '../../shell/html';
import { KT_MAX_NAMES } from './types';

export function typingLineHtml(names: readonly string[]): Raw {
  const shown = names.slice(0, KT_MAX_NAMES).join(', ');
  const more = names.length > KT_MAX_NAMES ? ` +${names.length - KT_MAX_NAMES}` : '';
  return html`<span class="typing-dots" aria-hidden="true"><i></i><i></i><i></i></span><span class="typing-names">${shown}${more}</span>`;
}
