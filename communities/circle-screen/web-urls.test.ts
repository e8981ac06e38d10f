/*
 * Runs the three address helpers for custom tabs over tables of inputs and expected results. The
 * tables follow the order in which an address is handled: first cleaned or refused, then rewritten
 * to a service's embed page, then compared with our own origins. The helpers are called directly
 * with the parent host and the origin list passed in, so no result depends on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isOwnOrigin, normalizeWebUrl, toEmbeddableUrl } from './web-urls';

describe('normalizeWebUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  https://a.example/x  ', 'https://a.example/x'],
    ['http://a.example/x', 'https://a.example/x'],
    ['HTTP://a.example/x', 'https://a.example/x'],
    ['HTTPS://a.example/x', 'HTTPS://a.example/x'],
    ['//cdn.example/p', 'https://cdn.example/p'],
    ['a.example/path', 'https://a.example/path'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    [' data:text/html,<b>x</b>', ''],
    ['VBSCRIPT:msgbox', ''],
    ['file:///etc/passwd', ''],
    ['Blob:https://a.example/1', ''],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(normalizeWebUrl(input)).toBe(out);
  });
});

describe('toEmbeddableUrl', () => {
  // Passed explicitly, since the default is the hostname of the page running the code and the
  // Twitch rows would then change with the environment.
  const parent = 'kivo.test';
  // The first column only names the case. Rows described as left expect the normalised address
  // back, because no rule matched: 'abc' is shorter than the six characters a YouTube id needs,
  // and the look-alike host fails because a slash must follow youtube.com.
  it.each([
    ['watch page', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['watch page holding a playlist embeds the video', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&list=PLabc_12-x', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['watch page with v later in the query', 'youtube.com/watch?feature=share&v=abc_DEF-12', 'https://www.youtube.com/embed/abc_DEF-12'],
    ['playlist page', 'https://www.youtube.com/playlist?list=PLabc_12-x', 'https://www.youtube.com/embed/videoseries?list=PLabc_12-x'],
    ['mobile shorts', 'https://m.youtube.com/shorts/abcdef', 'https://www.youtube.com/embed/abcdef'],
    ['privacy-enhanced embed', 'https://www.youtube-nocookie.com/embed/abcdef12', 'https://www.youtube.com/embed/abcdef12'],
    ['live video', 'http://youtube.com/live/abcdef12', 'https://www.youtube.com/embed/abcdef12'],
    ['short link', 'youtu.be/abcdef12?t=3', 'https://www.youtube.com/embed/abcdef12'],
    ['an id under six characters is left', 'https://youtu.be/abc', 'https://youtu.be/abc'],
    ['a look-alike host is left', 'https://youtube.com.evil.example/watch?v=abcdef12', 'https://youtube.com.evil.example/watch?v=abcdef12'],
    ['domain case matters', 'https://WWW.YOUTUBE.COM/watch?v=abcdef12', 'https://WWW.YOUTUBE.COM/watch?v=abcdef12'],
    ['vimeo page', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['vimeo player', 'https://player.vimeo.com/video/76979871', 'https://player.vimeo.com/video/76979871'],
    ['dailymotion', 'https://www.dailymotion.com/video/x8abc12', 'https://www.dailymotion.com/embed/video/x8abc12'],
    ['spotify with a locale', 'https://open.spotify.com/intl-es/track/4uLU6hMCjMI75M1A2tKUQC', 'https://open.spotify.com/embed/track/4uLU6hMCjMI75M1A2tKUQC'],
    ['spotify playlist', 'open.spotify.com/playlist/37i9dQZF1DX', 'https://open.spotify.com/embed/playlist/37i9dQZF1DX'],
    ['spotify unknown kind is left', 'https://open.spotify.com/user/abc', 'https://open.spotify.com/user/abc'],
    ['drive file', 'https://drive.google.com/file/d/1A-b_C/view?usp=sharing', 'https://drive.google.com/file/d/1A-b_C/preview'],
    ['live channel gets the parent', 'https://www.twitch.tv/some_channel/', `https://player.twitch.tv/?channel=some_channel&parent=${parent}`],
    ['live channel on plain http', 'http://twitch.tv/chan1', `https://player.twitch.tv/?channel=chan1&parent=${parent}`],
    ['live channel with a path is left', 'https://www.twitch.tv/chan1/clip/Abc', 'https://www.twitch.tv/chan1/clip/Abc'],
    ['other page on plain http goes secure', 'http://gallery.example/a?b=1', 'https://gallery.example/a?b=1'],
    ['protocol-relative', '//gallery.example/a', 'https://gallery.example/a'],
    ['refused scheme', 'JAVASCRIPT://www.youtube.com/watch?v=abcdef12', ''],
  ])('%s', (_name, input, out) => {
    expect(toEmbeddableUrl(input, parent)).toBe(out);
  });
});

describe('isOwnOrigin', () => {
  // Two entries share a host and differ only in port, so the tables show that the port counts:
  // 5173 and 54321 are ours, 6000 is not.
  const own = ['http://127.0.0.1:5173', 'https://kivo.example', 'http://127.0.0.1:54321'];
  // The first row is https against an http origin and still matches, as only host and port are
  // compared. Port 443 equals no port on https, and a subdomain is another host. Text that does
  // not parse counts as ours, so an unreadable address is never framed on a guess.
  it.each([
    ['https://127.0.0.1:5173/x', true],
    ['https://kivo.example/feed', true],
    ['https://KIVO.example:443/', true],
    ['https://127.0.0.1:54321/storage/v1/object/public/a.html', true],
    ['not a url', true],
    ['https://127.0.0.1:6000/page.html', false],
    ['https://gallery.example/', false],
    ['https://sub.kivo.example/', false],
  ])('%s → %s', (address, mine) => {
    expect(isOwnOrigin(address, own)).toBe(mine);
  });
});
