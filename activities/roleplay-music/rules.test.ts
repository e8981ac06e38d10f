/*
 * Checks the music's pure helpers with tables of inputs and expected answers; times are passed in
 * as plain numbers, so no clock is faked. The first blocks follow a chosen file on its way to
 * storage, from its recognition as audio to its type, name and folder. The later ones follow a
 * listener: the position to aim for, the distance that is tolerated, and the play states that are
 * taken up. The cases are independent and share only constants.
 */
import { describe, it, expect } from 'vitest';
import {
  acceptsPlay, freshColumnState, isAudioFile, musicChannelName, musicContentType, publicStoragePrefix, safeTrackName,
  targetPosition, trackNameOf, uploadFolders, withinDrift,
} from './rules';

describe('which files count as audio', () => {
  // Either the type or the extension is enough, so `b.m4a` passes despite its general type. The
  // extension must end the name, which rules out `notas.mp3.txt`.
  it.each([
    [{ type: 'audio/mpeg', name: 'x.bin' }, true],
    [{ type: 'audio/ogg', name: 'tema' }, true],
    [{ type: '', name: 'Tema.MP3' }, true],
    [{ type: '', name: 'a.flac' }, true],
    [{ type: 'application/octet-stream', name: 'b.m4a' }, true],
    [{ type: 'video/mp4', name: 'clip.mp4' }, false],
    [{ type: '', name: 'mp3' }, false],
    [{ type: 'text/plain', name: 'notas.mp3.txt' }, false],
  ])('%o → %s', (f, ok) => { expect(isAudioFile(f)).toBe(ok); });

  // A dot in first place does not start an extension, so `.oculto` stays whole.
  it('keeps the name without its last extension only', () => {
    expect([trackNameOf('la.noche.mp3'), trackNameOf('sin-ext'), trackNameOf('.oculto')]).toEqual(['la.noche', 'sin-ext', '.oculto']);
  });
});

describe('uploads', () => {
  // The type is lowered before it is matched, so `audio/MP3` is sent as `audio/mpeg`. A type
  // outside the two known groups, such as ogg, is passed on as it is.
  it.each([
    ['audio/mpeg', 'audio/mpeg', '.mp3'],
    ['', 'audio/mpeg', '.mp3'],
    ['audio/MP3', 'audio/mpeg', '.mp3'],
    ['audio/x-m4a', 'audio/mp4', '.m4a'],
    ['audio/mp4', 'audio/mp4', '.m4a'],
    ['audio/aac', 'audio/mp4', '.m4a'],
    ['audio/ogg', 'audio/ogg', '.mp3'],
    ['audio/WAV', 'audio/wav', '.mp3'],
  ])('type %j is sent as %s with %s', (type, contentType, ext) => {
    expect(musicContentType(type)).toEqual({ contentType, ext });
  });

  // Replacement works on UTF-16 units, not on visible characters: each note emoji has two, so a
  // pair gives four underscores. The cut to 40 comes afterwards.
  it.each([
    ['Canción de cuna', 'Canci_n_de_cuna'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['ok_name-1.2', 'ok_name-1.2'],
    ['', 'track'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['🎵🎵', '____'],
  ])('safe name of %j is %j', (name, safe) => { expect(safeTrackName(name)).toBe(safe); });

  it('tries the room\'s folders before the profile-audio folder', () => {
    expect(uploadFolders('dm', 'c1', 'u1')).toEqual(['dm/c1', 'cinema/dm-c1', 'bio-audio/u1']);
    expect(uploadFolders('community', 'k1', 'u1')).toEqual(['cinema/k1', 'bio-audio/u1']);
    expect(uploadFolders('community', null, 'u1')).toEqual(['cinema/x', 'bio-audio/u1']);
    expect(uploadFolders('group', 'g1', 'u1')).toEqual(['bio-audio/u1']);
  });

  it('the channel name keeps letters, digits, "_" and "-" only', () => {
    expect(musicChannelName('community:1a-2b')).toBe('rpmusic-community_1a-2b');
    expect(musicChannelName('dm:a/b c')).toBe('rpmusic-dm_a_b_c');
  });
});

describe('where a listener should be', () => {
  // With 12 s held at 90 000 and a clock at 95 500, 5.5 s are added, giving 17.5. A stamp 10 s
  // ahead gives 2 − 10 = −8, which is raised to 0.
  it.each([
    ['no time correction without ts', 12, undefined, 99_000, 12],
    ['the time since ts is added', 12, 90_000, 95_500, 17.5],
    ['never before the start', -3, 10_000, 10_000, 0],
    ['a ts in the future pulls back, not below 0', 2, 20_000, 10_000, 0],
  ])('%s', (_l, pos, ts, now, want) => { expect(targetPosition(pos, ts, now)).toBeCloseTo(want, 6); });

  // The limit of 6 s is inclusive and works in both directions: 10 against 16 is left alone, 10
  // against 16.01 is not.
  it.each([[10, 16, true], [10, 4, true], [10, 16.01, false], [30, 10, false]])('at %s with the target %s: left alone = %s', (cur, target, ok) => {
    expect(withinDrift(cur, target)).toBe(ok);
  });
});

describe('whom a listener follows', () => {
  // The slash at the end of the backend address is dropped before the path is added, so the prefix
  // has no double slash.
  const prefix = publicStoragePrefix('http://127.0.0.1:54321/', 'attachments');
  const staff = new Set(['admin1']);
  const own = `${prefix}cinema/k1/1_abcd_tema.mp3`;
  // Parsing the address resolves `..` and its encoded form first, so both climbs end up under
  // `avatars` and fail the prefix check. The port is part of the origin, and a bare file name does
  // not parse at all.
  it.each([
    ['staff, own storage', { by: 'admin1', url: own }, true],
    ['a member', { by: 'member1', url: own }, false],
    ['no sender', { url: own }, false],
    ['another site', { by: 'admin1', url: 'https://evil.test/storage/v1/object/public/attachments/a.mp3' }, false],
    ['another port of this host', { by: 'admin1', url: 'http://127.0.0.1:9999/storage/v1/object/public/attachments/a.mp3' }, false],
    ['another bucket', { by: 'admin1', url: 'http://127.0.0.1:54321/storage/v1/object/public/avatars/a.mp3' }, false],
    ['climbing out of the bucket', { by: 'admin1', url: `${prefix}../avatars/a.mp3` }, false],
    ['an encoded climb', { by: 'admin1', url: `${prefix}%2e%2e/avatars/a.mp3` }, false],
    ['a private endpoint of this backend', { by: 'admin1', url: 'http://127.0.0.1:54321/rest/v1/profiles' }, false],
    ['a data address', { by: 'admin1', url: 'data:audio/wav;base64,AAAA' }, false],
    ['not an address', { by: 'admin1', url: 'tema.mp3' }, false],
  ])('%s → %s', (_l, p, ok) => { expect(acceptsPlay(p, staff, prefix)).toBe(ok); });

  it('reads the column state as fresh only when it plays, is recent and is someone else\'s', () => {
    const base = { url: own, name: 'Tema', pos: 4, ts: 1_000, playing: true, by: 'admin1' };
    expect(freshColumnState(base, 'me', 10_000)).toEqual({ act: 'play', url: own, name: 'Tema', pos: 4, ts: 1_000, playing: true, by: 'admin1' });
    // The server's stamp wins over the writer's clock, for the age and the correction alike.
    expect(freshColumnState({ ...base, ts: 1, srv_at: 9_000 }, 'me', 20_000)?.ts).toBe(9_000);
    // 25 000 − 9 000 is exactly 16 000 ms, and a state of that age is already stale. The next line
    // reaches the same limit through `ts`, as 17 000 − 1 000.
    expect(freshColumnState({ ...base, srv_at: 9_000 }, 'me', 25_000)).toBeNull();
    expect(freshColumnState(base, 'me', 17_000)).toBeNull();
    expect(freshColumnState({ ...base, playing: false }, 'me', 2_000)).toBeNull();
    // The reader wrote this state, so following it would mean following oneself.
    expect(freshColumnState(base, 'admin1', 2_000)).toBeNull();
    expect(freshColumnState(null, 'me', 2_000)).toBeNull();
  });
});
