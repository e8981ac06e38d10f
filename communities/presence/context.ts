// The presence map of the open community and the context the rules read it through.
import { session } from '../../shell/core';
import { communityMembers } from '../model/state';
import type { PresenceContext, PresenceMember } from './types';

/** User id → last presence, as the last load returned it; empty while presence is stopped. */
export let ciPresenceMap: ReadonlyMap<string, string> = new Map();
export function setPresenceMap(map: ReadonlyMap<string, string>): void { ciPresenceMap = map; }

export const presenceContext = (): PresenceContext => ({ map: ciPresenceMap, me: session.currentUser?.id ?? null, now: Date.now() });
export const openMembers = (): PresenceMember[] => communityMembers as PresenceMember[];
