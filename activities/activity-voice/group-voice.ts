// The voice part of the private group's screen: which room its activity asks for, and what its voice
// bar shows while the role-play keeps voice off.
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { services } from '../../shell/services';
import { voiceIconSvg } from '../voice-common/icons';
import { av } from './current';
import { renderActivityVoiceBar } from './bar';
import { ensureActivityVoiceConnected, leaveActivityVoice } from './state';

export const RP_VOICE_OFF = 'El chat de voz está apagado en este Roleplay';

export function groupVoiceOffHtml(staff: boolean): Raw {
  return html`<div class="voice-bar-title voice-off-note">${voiceIconSvg()}<span>${RP_VOICE_OFF}${staff ? ' — actívalo en Ajustes' : ''}</span></div>`;
}

const groupRole = () => services.group?.myRole() ?? null;
/**
 * A connect still in flight counts too, so leaving also cancels a room that has not appeared yet.
 */
const isThisGroups = (id: string) => (!!av.room || !!av.pending) && av.kind === 'group' && av.roomId === id;

function hideBar(bar: HTMLElement | null): void {
  if (!bar) return;
  setHtml(bar, html``);
  bar.hidden = true;
}

/** Runs with every draw of the group screen. */
export function renderGroupVoice(): void {
  const g = services.group?.current();
  if (!g) return;
  const bar = $('groupVoiceBar');
  const activity = g.active_activity ?? null;
  // Only an explicit false takes this branch; a row without the flag does not show the note.
  if (activity === 'roleplay' && g.roleplay_voice_enabled === false) {
    leaveActivityVoice();
    if (bar) {
      const role = groupRole();
      setHtml(bar, groupVoiceOffHtml(role === 'admin' || role === 'co_admin'));
      bar.hidden = false;
    }
    return;
  }
  if (activity === 'voice' || activity === 'cinema') {
    // Repeated draws are harmless to the connection: a live room is reused, and a connect in
    // flight for the same group returns its existing promise.
    void ensureActivityVoiceConnected('group', g.id, groupRole).then(() => {
      // The group or its activity may have changed while connecting, so both are read again before
      // voice is marked as offered.
      const now = services.group?.current();
      if (now?.id !== g.id || now.active_activity !== 'voice') return;
      av.active = true;
      renderActivityVoiceBar();
    });
    return;
  }
  // Only this group's room is left here; a conversation's room running in the bubble carries on
  // while the user looks at a group without voice.
  if (isThisGroups(g.id)) leaveActivityVoice();
  hideBar(bar);
}
