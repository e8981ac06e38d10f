// One typing indicator per chat kind: a line above the composer naming who else is typing, fed by
// the chat's broadcast channel. Nothing is stored; a typist not heard from drops out on its own.
import { session } from '../../shell/core';
import { setHtml, insertHtml, html } from '../../shell/html';
import { openTypingChannel } from './queries';
import { typingLineHtml } from './view';
import { KT_EXPIRE_MS, KT_THROTTLE_MS, KT_TICK_MS, type Kt, type KtChannel, type KtConfig, type KtOpen, type TypingPayload } from './types';
import '../../public/styles/typing.css';

export { KT_EXPIRE_MS, KT_THROTTLE_MS, KT_MAX_NAMES } from './types';
export type { TypingPayload } from './types';

/**
 * `at` is the receiver's own clock when the message was heard, so a sender's wrong clock changes
 * nothing.
 */
export interface Typist { name: string; at: number }

/** Names of the typists heard within the expiry, heard longest ago first. */
export function liveTypists(typists: ReadonlyMap<string, Typist>, now: number): string[] {
  // The limit is strict: at 10000 a typist heard at 5001 stays and one heard at 5000 is out.
  return [...typists.values()].filter((t) => now - t.at < KT_EXPIRE_MS).sort((a, b) => a.at - b.at).map((t) => t.name);
}

export const ownTypingName = (): string => {
  const u = session.currentUser;
  return (u?.name || u?.username || 'Alguien') as string;
};
/**
 * The payload comes from another client, so anything but a non-empty string becomes "Alguien".
 */
const payloadName = (n: unknown): string => (typeof n === 'string' && n ? n : 'Alguien');

/**
 * What one start sets up and the matching stop takes down. Callbacks compare their own Run with
 * the current one, which makes those of an ended run do nothing.
 */
interface Run {
  channel: KtChannel;
  typists: Map<string, Typist>;
  tick: number;
  /** Time of the last "typing" sent; 0 when no stop is owed. */
  lastSent: number;
  input: HTMLInputElement | HTMLTextAreaElement;
  form: HTMLFormElement;
  onInput: () => void;
  onSubmit: () => void;
}

export function ktCreate(config: KtConfig, env: { open?: KtOpen; now?: () => number } = {}): Kt {
  const open = env.open ?? openTypingChannel;
  const now = env.now ?? (() => Date.now());
  const ownName = config.ownName ?? ownTypingName;
  const shownName = config.shownName ?? payloadName;
  let run: Run | null = null;

  const send = (r: Run, stop: boolean) => {
    const me = session.currentUser;
    if (run !== r || !me) return;
    try { r.channel.send({ uid: String(me.id), name: ownName(), stop }); } catch { /* a hint only */ }
  };
  const draw = (r: Run) => {
    const line = document.getElementById(config.lineId);
    if (!line || run !== r) return;
    const names = liveTypists(r.typists, now());
    // Uses the same limit as liveTypists, so the map doesn't keep people who no longer show.
    // Deleting from a Map while iterating over it is allowed.
    for (const [uid, t] of r.typists) if (now() - t.at >= KT_EXPIRE_MS) r.typists.delete(uid);
    line.hidden = !names.length;
    setHtml(line, names.length ? typingLineHtml(names) : html``);
  };
  const heard = (r: Run, p: unknown) => {
    if (run !== r || !p || typeof p !== 'object') return;
    const { uid, name, stop } = p as Partial<TypingPayload>;
    const me = session.currentUser;
    // Ids are compared as text, so a numeric id still matches its string form and one's own
    // messages are skipped.
    if (!uid || !me || String(uid) === String(me.id)) return;
    // Only a literal true removes the typist; any other value counts as typing and renews the
    // time.
    if (stop === true) r.typists.delete(String(uid));
    else r.typists.set(String(uid), { name: shownName(name), at: now() });
    draw(r);
  };

  function stop(): void {
    const r = run;
    if (r) {
      window.clearInterval(r.tick);
      r.input.removeEventListener('input', r.onInput);
      r.form.removeEventListener('submit', r.onSubmit);
      // Must come before `run` is cleared, since send ignores a run that isn't current, and before
      // the channel is removed.
      send(r, true);
      run = null;
      try { r.channel.remove(); } catch { /* already gone */ }
    }
    document.getElementById(config.lineId)?.remove();
  }

  function start(): void {
    // Starting again first ends the earlier run, so a redrawn chat doesn't gather a second line,
    // timer or channel.
    stop();
    const id = config.chatId();
    if (!session.currentUser || !id) return;
    const input = document.getElementById(config.inputId) as HTMLInputElement | HTMLTextAreaElement | null;
    const form = document.getElementById(config.formId) as HTMLFormElement | null;
    if (!input || !form || !form.parentElement) return;
    insertHtml(form, 'beforebegin', html`<div id="${config.lineId}" class="typing-line" hidden></div>`);
    // The channel is filled in below, because its callback needs `r` to exist first.
    const r: Run = {
      channel: null as unknown as KtChannel, typists: new Map(), tick: 0, lastSent: 0, input, form,
      onInput: () => {
        if (!input.value.trim()) { r.lastSent = 0; send(r, true); return; }
        // After a send at 0 ms, input at 2400 is skipped and input at 2600 is sent. The gap must
        // stay below KT_EXPIRE_MS, or a steady typist would flicker out on the other side.
        if (r.lastSent && now() - r.lastSent < KT_THROTTLE_MS) return;
        r.lastSent = now();
        send(r, false);
      },
      onSubmit: () => { r.lastSent = 0; send(r, true); },
    };
    // Set before opening, so that a message arriving during the open isn't dropped as belonging to
    // an old run.
    run = r;
    r.channel = open(config.prefix + id, (p) => heard(r, p));
    input.addEventListener('input', r.onInput);
    form.addEventListener('submit', r.onSubmit);
    r.tick = window.setInterval(() => {
      if (document.visibilityState === 'hidden') return;
      // Sent by a button or key that empties the box without submitting the form.
      if (r.lastSent && !input.value.trim()) { r.lastSent = 0; send(r, true); }
      // Redrawing on each visible tick is what removes a typist who went silent without sending a
      // stop.
      draw(r);
    }, KT_TICK_MS);
  }

  return { start, stop };
}
