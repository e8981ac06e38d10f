// The conversation's activity area: which activity it shows, and the voice room that goes with it.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { av } from '../activity-voice/current';
// Through the room's chunk, which ties its events to the bar.
import { ensureActivityVoiceConnected, leaveActivityVoice, renderActivityVoiceBar } from '../activity-voice/chunk';
import { asActivity } from './plan';
import { pollCinemaRow } from '../cinema/row-poll';

/** Both people of a conversation have staff rights in its activities. */
export const dmRoleFn = (): string => 'admin';

/** Later layers draw their activity's area (the cinema) once the voice step has run. */
export const afterDmActivitySteps: ((wrap: HTMLElement, activity: string | null) => void)[] = [];

function hideDmBar(): void {
  const bar = $('dmVoiceBar');
  if (!bar) return;
  setHtml(bar, html``);
  bar.hidden = true;
}

const leaveDmRoom = () => { if (av.room && av.kind === 'dm') leaveActivityVoice(); };

export function renderDmCinemaBlock(): void {
  const wrap = $('dmCinemaWrap');
  const c = services.conversation?.current();
  if (!wrap || !c) return;
  const activity = asActivity(services.openDmRow?.()?.active_activity);
  if (activity === 'roleplay') {
    leaveDmRoom();
    hideDmBar();
    services.renderDmCinemaArea?.(wrap, activity);
    const row = services.openDmRow?.();
    if (!$('dmRoleplayWrap')) setHtml(wrap, html`<div id="dmRoleplayWrap"></div>`);
    if (row?.id) services.initRoleplayPanel?.({ ...row, id: row.id }, 'admin', 'dm');
    for (const fn of afterDmActivitySteps) fn(wrap, activity);
    return;
  }
  if (services.rpScope?.() === 'dm') services.stopRoleplayPanel?.();
  if (activity === 'voice' || activity === 'cinema') {
    void ensureActivityVoiceConnected('dm', c.id, dmRoleFn).then(() => {
      const now = asActivity(services.openDmRow?.()?.active_activity);
      if (services.conversation?.current()?.id !== c.id || (now !== 'voice' && now !== 'cinema')) return;
      av.active = true;
      renderActivityVoiceBar();
    });
  } else {
    leaveDmRoom();
    hideDmBar();
  }
  if (activity !== 'cinema') setHtml(wrap, html``);
  for (const fn of afterDmActivitySteps) fn(wrap, activity);
  services.renderDmCinemaArea?.(wrap, activity);
}

/** The partner's switch and the cinema's changes show here within one poll, whatever the activity. */
export const pollDmCinemaState = (): Promise<void> => pollCinemaRow('dm', (row) => services.applyDmCinemaRow?.(row));
