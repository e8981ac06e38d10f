// The room's view of the open-community state of the model, with the count of opens that lets a
// late answer know it is stale. The shell's leaveContexts reads it before the room's chunk loads.
import * as model from '../model/state';
import { kivoAudioRec, kivoStopAudioRecording } from '../../shell/voice';
import type { CommunityMemberRow, CommunityMessageRow, CommunityRecord } from '../model/types';
import type { ChatMember, CommunityMessage } from '../chat/types';

export const room = {
  get current(): CommunityRecord | null { return model.currentCommunity; },
  set current(c: CommunityRecord | null) { model.setCurrentCommunity(c); },
  get members(): ChatMember[] { return model.communityMembers as ChatMember[]; },
  set members(rows: ChatMember[]) { model.setCommunityMembers(rows as CommunityMemberRow[]); },
  /** The loaded rows of the community last open, oldest first; never drawn for another community. */
  get messages(): CommunityMessage[] { return model.COMMUNITY_MESSAGES as CommunityMessage[]; },
  set messages(rows: CommunityMessage[]) { model.setCommunityMessages(rows as CommunityMessageRow[]); },
  /** Counts opens and leaves: an answer that comes back under an older count is dropped. */
  seq: 0,
};

/** A voice note started in the room stops (and goes to its room); a recording of another screen is left alone. */
export function stopRoomRecording(): void {
  if (kivoAudioRec?.button?.id === 'btnCommunityAudio') kivoStopAudioRecording();
}

const afterLeave: (() => void)[] = [];
/** Runs whenever the room is left, closed or not: what covers the screen for that community goes with it. */
export function afterRoomLeft(fn: () => void): void { afterLeave.push(fn); }

/** Left by history or another screen: the timers and subscriptions idle until the next open; the microphone is freed. */
export function leaveRoom(): void {
  room.seq++;
  room.current = null;
  stopRoomRecording();
  for (const fn of afterLeave) fn();
}

export const isStaff = (role: string | null | undefined): boolean => role === 'admin' || role === 'co_admin';
