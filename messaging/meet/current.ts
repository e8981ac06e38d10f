// What the start file and the screen's chunk both read: the chosen mode, the running search and the
// session in progress. Stopping a search needs no screen, so it lives here.
import { session } from '../../shell/core';
import { exitImmersive } from '../../shell/views';
import { leaveQueue } from './queries';
import type { MeetMode, MeetSession } from './types';

export const meet = {
  /** Mode of the running search; stays through the session it produced, cleared by Cancel and Terminar. */
  chosenMode: null as MeetMode | null,
  /** Each search gets a number; an answer of an earlier one never opens. */
  searchSeq: 0,
  pollTimer: 0,
  current: null as MeetSession | null,
};

export const isSearching = () => meet.pollTimer !== 0;

export function stopMatchPoll(): void {
  window.clearInterval(meet.pollTimer);
  meet.pollTimer = 0;
}

/** The search ends without a pair: out of the queue, mode forgotten; answers still on their way are ended. */
export function leaveSearch(): void {
  stopMatchPoll();
  if (session.currentUser) void leaveQueue().then(() => {}, () => {});
  meet.chosenMode = null;
  exitImmersive('meet');
}
