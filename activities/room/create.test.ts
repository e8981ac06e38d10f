// The adapter choice: which address rooms connect to, and a media client that fails to load giving
// no room at all (the rooms' "client not loaded" case) instead of an exception.
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Checks address choice and room creation against a config object that the cases can write to. The
 * address cases pass both addresses as arguments, so they do not depend on that object. The
 * creation cases set VOICE_URL first and import the module afterwards, then read what a caller
 * would get: a room, or null.
 */
const config = vi.hoisted(() => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/config', () => config);

// The module keeps its load promise in a module variable, so without a fresh registry a local
// factory loaded by one case would be served to the next, whatever VOICE_URL says by then.
beforeEach(() => { vi.resetModules(); });

describe('the media address', () => {
  it.each([
    ['nothing configured: the local endpoint beside the API', '', 'http://127.0.0.1:54321', 'ws://127.0.0.1:54321/media/v1', true],
    ['an API behind https', '', 'https://api.kivo.example', 'wss://api.kivo.example/media/v1', true],
    ['the local endpoint named outright', 'ws://127.0.0.1:9999/media/v1/', 'http://127.0.0.1:54321', 'ws://127.0.0.1:9999/media/v1/', true],
    ['a hosted media service', 'wss://voz.kivo.example', 'http://127.0.0.1:54321', 'wss://voz.kivo.example', false],
  ])('%s', async (_n, voiceUrl, apiUrl, url, local) => {
    const { mediaUrl, usesLocalMedia } = await import('./create');
    expect(mediaUrl(voiceUrl, apiUrl)).toBe(url);
    expect(usesLocalMedia(voiceUrl)).toBe(local);
  });
});

describe('creating a room', () => {
  it('gives the local room without a media address', async () => {
    config.VOICE_URL = '';
    const { createRoom } = await import('./create');
    const room = await createRoom({ adaptiveStream: true, dynacast: true });
    expect(room?.state).toBe('disconnected');
    // Leaving a room that never connected tells nobody it disconnected.
    const seen: string[] = [];
    room!.on('disconnected', () => seen.push('disconnected'));
    await room!.disconnect();
    expect(seen).toEqual([]);
  });

  it('gives null when the media client does not load, and tries the load again next time', async () => {
    config.VOICE_URL = 'wss://voz.kivo.example';
    let fail = true;
    vi.doMock('./livekit-adapter', () => {
      if (fail) throw new Error('chunk failed');
      return { createLivekitRoom: () => ({ state: 'disconnected' }) };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { createRoom, mediaClientReady } = await import('./create');
    expect(await mediaClientReady()).toBe(false);
    expect(await createRoom({ adaptiveStream: true, dynacast: true })).toBeNull();
    // createRoom is still the function from the first import, so its success here shows that this
    // same module instance dropped its failed promise. Clearing the registry lets the adapter's
    // mock be evaluated again with fail now false.
    fail = false;
    vi.resetModules();
    expect((await createRoom({ adaptiveStream: true, dynacast: true }))?.state).toBe('disconnected');
    warn.mockRestore();
  });
});
