// The open private group as the activity voice room sees it: only while the room is that group's.
import { services, type PrivateGroupMember, type PrivateGroupRow } from '../../shell/services';
import { av } from './current';

export interface RoomGroup {
  row: PrivateGroupRow;
  members: ReadonlyArray<PrivateGroupMember>;
}

/** The open group, when the room is of kind "group" and for that very group; else null. */
export function openRoomGroup(): RoomGroup | null {
  if (av.kind !== 'group') return null;
  const g = services.group;
  const row = g?.current() ?? null;
  if (!g || !row || row.id !== av.roomId) return null;
  return { row, members: g.members() };
}
