// The legacy private-group screen: its slots and the open-group context at start; the screen loads on
// its own chunk. Nothing in the app opens it (private groups are communities); the chat activities,
// the gifts and the message tools reach it through these slots while a group is open.
import { provide, services } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { groupCinemaPosition, grp, leaveGroup, myGroupRole } from './current';
import { GROUP_POPUPS } from './popups';

const screen = lazy(() => import('./screen').then((m) => { m.mountGroupScreen(); return m; }));
const loaded = () => screen().catch(() => null);
/** Each operation does nothing without an open group, so the chunk is not loaded for nothing. */
const withGroup = <T>(fn: (m: typeof import('./screen')) => T | Promise<T>): Promise<T | undefined> =>
  (grp.current ? loaded().then((m) => (m ? fn(m) : undefined)) : Promise.resolve(undefined));

/** A tap outside the group popups closes them; a tap inside one keeps it. */
function closePopupsOutside(ev: MouseEvent): void {
  if (!grp.current) return;
  const t = ev.target as Element | null;
  for (const id of GROUP_POPUPS) {
    const el = document.getElementById(id);
    if (el && !el.hidden && !el.contains(t)) el.hidden = true;
  }
}


let started = false;
export function startPrivateGroup(): void {
  if (started) return;
  started = true;
  provide({
    group: {
      current: () => grp.current,
      clear: leaveGroup,
      members: () => grp.members,
      myRole: myGroupRole,
      replaceRow: (row) => {
        if (!grp.current || grp.current.id !== row.id) return false;
        grp.current = { ...row };
        return true;
      },
      redraw: () => { if (grp.current) whenLoaded(screen, (m) => m.renderGroupDetail()); },
      loadMessages: () => withGroup((m) => m.loadGroupMessages()).then(() => {}),
      setActivity: (mode) => withGroup(() => services.setGroupActivity?.(mode)).then(() => {}),
      pollCinema: () => withGroup(() => services.pollGroupCinemaState?.()).then(() => {}),
    },
    currentGroupId: () => grp.current?.id ?? null,
    myGroupRole,
    setGroupActivity: (mode) => withGroup((m) => m.setGroupActivity(mode)).then(() => {}),
    mountGroupCinemaPlayer: () => { if (grp.current) whenLoaded(screen, (m) => m.mountGroupCinemaPlayer()); },
    applySyncedGroupCinemaState: (row) => { if (grp.current) whenLoaded(screen, (m) => m.applySyncedGroupCinemaState(row)); },
    pollGroupCinemaState: () => withGroup((m) => m.pollGroupCinemaState()).then(() => {}),
    groupCinemaPosition,
    groupYtPlayer: () => (grp.current ? grp.yt : null),
    toggleGroupCinemaPlayPause: () => { void withGroup((m) => m.toggleGroupCinemaPlayPause()); },
    renderGroupMessages: () => { if (grp.current) whenLoaded(screen, (m) => m.renderGroupMessages()); },
    loadGroupMessages: () => withGroup((m) => m.loadGroupMessages()).then(() => {}),
    sendGroupMessage: (suffix) => withGroup((m) => m.sendGroupMessage(suffix)).then(() => {}),
  });
  document.addEventListener('click', closePopupsOutside);
}
