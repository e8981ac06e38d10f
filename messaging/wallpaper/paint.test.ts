import { describe, it, expect, vi, beforeEach } from 'vitest';

const session = vi.hoisted(() => ({ currentUser: null as { chatBackgroundUrl: string | null } | null }));
vi.mock('../../shell/core', () => ({ supabase: null, session }));

import { applyChatBackground } from './state';
import { chatBackgroundValue } from './view';

describe('chatBackgroundValue', () => {
  it.each([
    ['https://x.test/a b.png', 'url("https://x.test/a%20b.png")'],
    ['https://x.test/"); background: red; ("', 'url("https://x.test/%22);%20background:%20red;%20(%22")'],
    ["https://x.test/it's.png", 'url("https://x.test/it%27s.png")'],
    ['https://x.test/\ud800.png', 'url("https://x.test/%EF%BF%BD.png")'],
  ])('%s stays one quoted address', (url, expected) => {
    const value = chatBackgroundValue(url);
    expect(value).toContain(expected);
    expect(value.startsWith('linear-gradient(rgba(7, 6, 10, 0.72), rgba(7, 6, 10, 0.82)), ')).toBe(true);
    // Only the two quotes that delimit the address remain.
    expect(value.match(/["']/g)).toEqual(['"', '"']);
  });
});

describe('applyChatBackground', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    const shell = document.createElement('div');
    shell.className = 'community-shell conversation-shell';
    shell.id = 'shell';
    const list = document.createElement('div');
    list.id = 'list';
    list.style.backgroundImage = 'url("x.png")';
    shell.append(list);
    document.body.append(shell);
  });
  const shell = () => document.getElementById('shell')!;
  const list = () => document.getElementById('list')!;

  it('paints the enclosing shell, clears the list, and empty or null clear it alike', () => {
    session.currentUser = { chatBackgroundUrl: 'https://x.test/f.png' };
    applyChatBackground(list());
    expect(shell().classList.contains('has-chat-bg')).toBe(true);
    expect(shell().style.backgroundImage).toContain('https://x.test/f.png');
    expect(list().style.backgroundImage).toBe('');
    for (const none of ['', null]) {
      session.currentUser = { chatBackgroundUrl: 'https://x.test/f.png' };
      applyChatBackground(list());
      session.currentUser = { chatBackgroundUrl: none };
      applyChatBackground(list());
      expect(shell().classList.contains('has-chat-bg')).toBe(false);
      expect(shell().style.backgroundImage).toBe('');
    }
  });

  it('paints a list outside any shell itself, and ignores a missing element', () => {
    session.currentUser = { chatBackgroundUrl: 'https://x.test/f.png' };
    const lone = document.createElement('div');
    document.body.append(lone);
    applyChatBackground(lone);
    expect(lone.classList.contains('has-chat-bg')).toBe(true);
    expect(() => applyChatBackground(null)).not.toThrow();
  });
});
