/*
 * Exercises the guards and failure paths of `awardAchievement` and the viewport variables. The
 * tests plug a fake into the shared `services` object and set `session.currentUser`; both are
 * reset after each test, as they are module-wide state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { awardAchievement, session, setViewportVars } from './core';
import { services } from './services';

afterEach(() => { delete services.syncAchievements; session.currentUser = null; });

describe('awardAchievement', () => {
  it('does nothing without a user id, or for another user while signed in', async () => {
    const sync = vi.fn(async () => []);
    services.syncAchievements = sync;
    await awardAchievement('', 'first_like');
    session.currentUser = { id: 'me' };
    await awardAchievement('someone-else', 'first_like');
    expect(sync).not.toHaveBeenCalled();
    await awardAchievement('me', 'first_like');
    expect(sync).toHaveBeenCalledTimes(1);
    // The empty argument list shows that neither the user id nor the achievement code is passed
    // on.
    expect(sync).toHaveBeenCalledWith();
  });

  it('resolves at once without the achievement service, and never rejects when it fails', async () => {
    session.currentUser = { id: 'me' };
    await expect(awardAchievement('me')).resolves.toBeUndefined();
    services.syncAchievements = () => Promise.reject(new Error('caído'));
    await expect(awardAchievement('me', 'welcome')).resolves.toEqual([]);
    // A synchronous throw takes a different path from the rejected promise above, yet both end in
    // an empty array.
    services.syncAchievements = () => { throw new Error('roto'); };
    await expect(awardAchievement('me', 'welcome')).resolves.toEqual([]);
  });
});

describe('viewport variables', () => {
  it('sets --vh and --app-height from the visible height', () => {
    setViewportVars();
    const h = window.visualViewport ? window.visualViewport.height : window.innerHeight;
    expect(document.documentElement.style.getPropertyValue('--app-height')).toBe(`${h}px`);
    expect(document.documentElement.style.getPropertyValue('--vh')).toBe(`${h / 100}px`);
  });
});
