// The switch's chunk: both switches bound to the open chats, and the conversation's activity area.
import { session } from '../../shell/core';
import { services } from '../../shell/services';
import { activityLabelFor, roleLabel } from '../voice-common/labels';
import type { CommunityRecord } from '../../communities/model/types';
import { setCommunityActivity as switchCommunity, setDmActivity as switchDm, type CommunitySide, type DmSide } from './state';
import { asActivity } from './plan';
import * as q from './queries';
import { broadcastVoiceEvent, postVoiceSystemMessage, setVoiceChatActive, voice, voiceTeardownLocal } from '../community-voice/state';

export { renderDmCinemaBlock, pollDmCinemaState } from './dm-block';
import { renderDmCinemaBlock } from './dm-block';

/**
 * Each getter reads the session and services when called, not when the chunk loads. The switch
 * relies on this: it asks for the community again after its request and compares ids.
 */
const community: CommunitySide = {
  me: () => (session.currentUser ? { id: session.currentUser.id, username: session.currentUser.username ?? '' } : null),
  community: () => (services.openCommunityState?.().community ?? null) as ReturnType<CommunitySide['community']>,
  role: () => services.openCommunityState?.().myRole ?? null,
  update: (id, patch) => q.updateCommunityActivity(id, patch),
  adopt: (row) => { services.adoptCommunityRow?.(row as unknown as CommunityRecord); },
  render: () => services.renderCommunityDetail?.(),
  postLine: postVoiceSystemMessage,
  voice: {
    // A function because the room can be dropped or replaced between two calls.
    exists: () => !!voice.room,
    drop: voiceTeardownLocal,
    setActive: setVoiceChatActive,
    send: broadcastVoiceEvent,
    role: () => services.openCommunityState?.().myRole ?? null,
  },
  roleLabel,
  activityLabel: activityLabelFor,
};

const dm: DmSide = {
  signedIn: () => !!session.currentUser,
  conversation: () => {
    const c = services.conversation?.current();
    // Id and row are read in one go, before the switch's request. Without a loaded row `dmRow` is
    // undefined and the switch starts from an empty one.
    return c ? { id: c.id, dmRow: services.openDmRow?.() as { id: string } | undefined } : null;
  },
  update: (id, patch) => q.updateDmActivity(id, patch),
  // An unfilled slot gives undefined, which `!!` turns into false, so the switch skips its redraw.
  adopt: (id, row) => !!services.adoptDmRow?.(id, row),
  render: renderDmCinemaBlock,
};

/**
 * An unknown string becomes null here, so "karaoke" acts like a request to turn the activity off
 * and is never written to the row.
 */
export const setCommunityActivity = (mode: string | null) => switchCommunity(community, asActivity(mode));
export const setDmActivity = (mode: string | null) => switchDm(dm, asActivity(mode));
