// The voice room journeys' page: the room interface on a bare page (e2e/voice-room-entry.ts).
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const VOICE_PAGE: HarnessPage = { name: '/voice-room', entry: 'e2e/voice-room-entry.ts' };

export const openVoicePage = (page: Page, backend: HarnessBackend) => openHarnessPage(page, backend, VOICE_PAGE);

type VoiceApi = {
  join(id: string): Promise<void>; mic(on: boolean): Promise<void>; mute(on: boolean): Promise<void>; leave(): Promise<void>;
  levelOf(identity: string, ms: number): Promise<number>; log(): string[];
  remotes(): { identity: string; name: string; mic: boolean; muted: boolean | null }[];
};

/** Runs `fn` on the page's room fixture. */
export const voice = <T>(page: Page, fn: (v: VoiceApi, arg: any) => T | Promise<T>, arg?: unknown) =>
  page.evaluate(([src, a]) => new Function('v', 'a', `return (${src})(v, a)`)((window as any).Voice, a), [fn.toString(), arg] as const) as Promise<T>;

/** Waits until the page's room reports `identity` as speaking (or, with `speaking` false, not). */
export const waitSpeaking = (page: Page, identity: string, speaking = true, timeout = 10000) =>
  page.waitForFunction(([id, on]) => (document.body.dataset.speakers ?? '').split(',').includes(id as string) === on, [identity, speaking] as const, { timeout });
