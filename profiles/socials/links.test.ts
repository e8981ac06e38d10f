/*
 * Runs two tables of sample addresses through the link check and the handle reader, using the real
 * entries of SOCIAL_NETWORKS, so a change to a network's hosts or id shows up here. The first
 * table feeds in raw typed text and expects a full address or null. The second feeds addresses
 * straight to the handle reader, which looks only at the path and leaves the domain to the check.
 */
import { describe, expect, it } from 'vitest';
import { socialCleanUrl, socialHandle } from './links';
import { SOCIAL_NETWORKS } from './networks';

/**
 * The "!" only quiets the type checker: a misspelled id gives undefined, which throws once a
 * parsed address reaches net.hosts or net.id.
 */
const net = (id: string) => SOCIAL_NETWORKS.find((n) => n.id === id)!;

describe('socialCleanUrl', () => {
  // A host must equal a listed domain or end with a dot plus that domain: vm.tiktok.com ends with
  // ".tiktok.com", while nottiktok.com does not and gives null.
  it.each([
    ['tiktok', 'tiktok.com/@ana', 'https://tiktok.com/@ana'],
    ['tiktok', 'https://vm.tiktok.com/ZM123/', 'https://vm.tiktok.com/ZM123/'],
    ['tiktok', 'https://nottiktok.com/@ana', null],
    ['x', 'http://twitter.com/ana', 'http://twitter.com/ana'],
    ['x', 'https://x.com.evil.io/ana', null],
    ['youtube', 'https://youtu.be/abc', 'https://youtu.be/abc'],
    ['youtube', 'WWW.YouTube.com/@canal', 'https://www.youtube.com/@canal'],
    ['instagram', 'https://www.instagram.com/p/Cxyz/', 'https://www.instagram.com/p/Cxyz/'],
    ['instagram', 'ana@instagram.com', null],
    ['instagram', 'mailto:ana@instagram.com', null],
    ['discord', 'discord.gg/abc', 'https://discord.gg/abc'],
    ['discord', 'https://discord.com.co/abc', null],
    ['twitch', 'https://m.twitch.tv/ana', 'https://m.twitch.tv/ana'],
    ['roblox', 'https://www.roblox.com/users/1/profile', 'https://www.roblox.com/users/1/profile'],
    ['roblox', 'https://fakeroblox.com/users/1', null],
    ['facebook', 'fb.me/ana', 'https://fb.me/ana'],
    ['facebook', 'javascript:alert(1)//facebook.com', null],
    ['telegram', 't.me/+AbCd', 'https://t.me/+AbCd'],
    ['telegram', 'https://at.me/ana', null],
    ['spotify', 'https://open.spotify.com/user/ana', 'https://open.spotify.com/user/ana'],
    ['spotify', 'ftp://spotify.com/user/ana', null],
    ['spotify', '', null],
  ])('%s: %s', (id, typed, out) => {
    expect(socialCleanUrl(net(id), typed)).toBe(out);
  });

  it('needs every link on its own network', () => {
    // The address is valid in itself, but its host matches neither x.com nor twitter.com.
    expect(socialCleanUrl(net('x'), 'https://www.tiktok.com/@ana')).toBeNull();
  });
});

describe('socialHandle', () => {
  it.each([
    ['tiktok', 'https://www.tiktok.com/@ana/video/1', '@ana'],
    ['tiktok', 'https://vm.tiktok.com/ZM123/', ''],
    ['youtube', 'https://www.youtube.com/@canal/videos', '@canal'],
    ['youtube', 'https://www.youtube.com/c/MiCanal', 'MiCanal'],
    ['youtube', 'https://www.youtube.com/user/viejo', 'viejo'],
    ['youtube', 'https://www.youtube.com/c', ''],
    ['youtube', 'https://youtu.be/abc', ''],
    ['instagram', 'https://www.instagram.com/ana/', '@ana'],
    ['instagram', 'https://www.instagram.com/p/Cxyz/', ''],
    ['instagram', 'https://www.instagram.com/Reels/1', ''],
    ['twitch', 'https://www.twitch.tv/@ana', '@ana'],
    ['twitch', 'https://www.twitch.tv/directory', ''],
    ['telegram', 'https://t.me/ana', '@ana'],
    ['telegram', 'https://t.me/+AbCd', ''],
    ['telegram', 'https://t.me/joinchat/abc', ''],
    ['x', 'https://x.com/ana', '@ana'],
    ['x', 'https://x.com/i/status/1', ''],
    ['x', 'https://x.com/', ''],
    ['facebook', 'https://www.facebook.com/profile.php?id=1', ''],
    ['facebook', 'https://www.facebook.com/Ana.Perez', '@Ana.Perez'],
    ['discord', 'https://discord.gg/abc', ''],
    ['roblox', 'https://www.roblox.com/users/1/profile', ''],
    ['spotify', 'https://open.spotify.com/user/ana', ''],
    ['x', 'no es un link', ''],
  ])('%s: %s', (id, href, out) => {
    expect(socialHandle(net(id), href)).toBe(out);
  });
});
