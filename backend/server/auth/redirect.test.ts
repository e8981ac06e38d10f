/*
 * Checks which return addresses a public site accepts and where answer parameters land in them. A
 * refused target comes back as the site URL and not as an error, so many rows expect that same
 * value.
 */
import { describe, it, expect } from 'vitest';
import { safeRedirect, withError, withQuery } from './redirect.js';

describe('redirect targets', () => {
  // The first entry has no trailing slash, so only a path, query or fragment may follow it; the
  // second ends in one, so a longer host name cannot match it.
  const hosted = { siteUrl: 'https://kivo.example', redirectAllowList: ['kivo://auth-callback', 'https://preview.kivo.example/'] };
  it.each([
    ['https://kivo.example/perfil?x=1', 'https://kivo.example/perfil?x=1'],
    ['https://preview.kivo.example/a', 'https://preview.kivo.example/a'],
    ['https://preview.kivo.example.evil.example/', 'https://kivo.example'],
    ['kivo://auth-callback?x=1', 'kivo://auth-callback?x=1'],
    ['kivo://auth-callback/../evil', 'https://kivo.example'],
    // Local origins are only trusted while the site itself is local.
    ['http://localhost:5173/', 'https://kivo.example'],
    ['http://127.0.0.1:8080/', 'https://kivo.example'],
    ['https://user:pw@kivo.example/', 'https://kivo.example'],
    ['https://kivo.example\\@evil.example', 'https://kivo.example'],
    ['', 'https://kivo.example'],
  ])('with a public site, %s goes to %s', (wanted, landed) => {
    expect(safeRedirect(hosted, wanted)).toBe(landed);
  });

  it('appends answers after an existing query and before any fragment', () => {
    expect(withQuery('https://kivo.example/a?x=1#frag', { code: 'c d' })).toBe('https://kivo.example/a?x=1&code=c+d#frag');
    // With no query yet the parameters start with a question mark, not an ampersand.
    expect(withQuery('kivo://auth-callback', { code: 'z' })).toBe('kivo://auth-callback?code=z');
    expect(withError('https://kivo.example/', 'access_denied', 'otp_expired', 'Email link is invalid or has expired'))
      .toBe('https://kivo.example/?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired'
        + '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired');
  });
});
