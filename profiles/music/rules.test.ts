/*
 * Checks the profile's two pure display rules with tables of input and expected result. The first
 * table runs each stored mode against the owner and four kinds of viewer; the second feeds stored
 * tracks of different shapes to the address check. Neither needs a page or a backend.
 */
import { describe, expect, it } from 'vitest';
import { canSee, musicAddresses } from './rules';

const NONE = { viewerFollows: false, ownerFollows: false };
const FAN = { viewerFollows: true, ownerFollows: false };
const FOLLOWED = { viewerFollows: false, ownerFollows: true };
const FRIEND = { viewerFollows: true, ownerFollows: true };

describe('canSee', () => {
  // Columns: owner, stranger, viewer who follows the owner, viewer the owner follows, mutual follow.
  it.each([
    ['all', [true, true, true, true, true]],
    [undefined, [true, true, true, true, true]],
    [null, [true, true, true, true, true]],
    ['followers', [true, false, true, false, true]],
    ['following', [true, false, false, true, true]],
    ['friends', [true, false, false, false, true]],
    ['me', [true, false, false, false, false]],
    ['hidden', [false, false, false, false, false]],
    ['ALL', [true, false, false, false, false]],
    ['otra', [true, false, false, false, false]],
  ])('mode %j', (mode, expected) => {
    // The order must match the row columns: 'followers' is true for the owner, FAN and FRIEND, the
    // cases where the viewer follows.
    expect([canSee(mode, true, NONE), canSee(mode, false, NONE), canSee(mode, false, FAN), canSee(mode, false, FOLLOWED), canSee(mode, false, FRIEND)])
      .toEqual(expected);
  });
});

describe('musicAddresses', () => {
  // One unusable address rejects the whole track.
  it.each([
    [{ url: 'https://a/x.mp3', cover: 'HTTP://a/c.png' }, { url: 'https://a/x.mp3', cover: 'HTTP://a/c.png' }],
    [{ url: 'https://a/x.mp3', cover: null }, null],
    [{ url: 'javascript:alert(1)', cover: 'https://a/c.png' }, null],
    [{ url: '/x.mp3', cover: 'https://a/c.png' }, null],
    [null, null],
    ['https://a/x.mp3', null],
  ])('%j', (music, out) => {
    expect(musicAddresses(music)).toEqual(out);
  });
});
