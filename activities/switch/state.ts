// The two switches. Each acts on the chat that is open when it is called and drops its reply when
// another chat has been opened meanwhile.
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { dmPatch, planCommunitySwitch } from './plan';
import type { Activity, CommunitySwitchPlan } from './types';

export const STAFF_ONLY = 'Solo un admin o co-admin puede cambiar la actividad.';
export const ERR_COMMUNITY = 'No se pudo cambiar la actividad: ';
export const ERR_NETWORK = 'No se pudo cambiar la actividad. Revisa tu conexión e intenta de nuevo.';

type Reply<T> = { data: T | null; error: { message?: string } | null };
type Row = Record<string, unknown> & { id: string };

/** A later layer may refuse a switch (it shows its own toast): checked before anything is written. */
export const beforeActivitySwitch: ((scope: 'community' | 'dm', mode: Activity | null) => boolean)[] = [];
const refused = (scope: 'community' | 'dm', mode: Activity | null) => beforeActivitySwitch.some((guard) => guard(scope, mode) === false);

export interface CommunitySide {
  me(): { id: string; username: string } | null;
  community(): Row | null;
  role(): string | null;
  update(id: string, patch: Record<string, unknown>): PromiseLike<Reply<Row>>;
  adopt(row: Row): void;
  render(): void;
  /** Posts the system line into the open community's chat; failures are silent. */
  postLine(text: string): unknown;
  /** The community voice room of this client. */
  voice: {
    exists(): boolean;
    /** Drops the room here without telling anybody. */
    drop(): void;
    setActive(on: boolean): void;
    /** Sends a data message on the room; nothing when there is none. */
    send(message: { type: 'voice_on' | 'voice_off'; by: string; role?: string }): void;
    /** The user's role as the voice room knows it. */
    role(): string | null;
  };
  roleLabel(role: string | null): string;
  activityLabel(activity: string | null): string;
}

export function systemLine(username: string, roleText: string, plan: Pick<CommunitySwitchPlan, 'line'>, label: (a: string | null) => string): string {
  return `${username} (${roleText}) ${plan.line.verb} ${label(plan.line.activity)}.`;
}

export async function setCommunityActivity(side: CommunitySide, mode: Activity | null): Promise<void> {
  const me = side.me();
  const c = side.community();
  if (!me || !c) return;
  const role = side.role();
  if (role !== 'admin' && role !== 'co_admin') { toast(STAFF_ONLY); return; }
  if (refused('community', mode)) return;
  const plan = planCommunitySwitch(c.active_activity, mode);
  const line = systemLine(me.username, side.roleLabel(role), plan, side.activityLabel);
  try {
    const { data, error } = await side.update(c.id, plan.patch);
    if (error || !data) { toast(ERR_COMMUNITY + (error?.message ?? '')); return; }
    if (side.community()?.id !== c.id) return;
    side.adopt(data);
    if (plan.dropRoom && side.voice.exists()) side.voice.drop();
    if (!plan.voice) {
      void side.postLine(line);
      side.render();
      return;
    }
  } catch (e) {
    console.error('[actividad] no se pudo cambiar la actividad:', e);
    toast(ERR_NETWORK);
    return;
  }
  // The voice message goes once the row is in place, on whatever room is left after the drop above.
  await Promise.resolve();
  try {
    if (plan.voice === 'on') {
      side.voice.setActive(true);
      side.voice.send({ type: 'voice_on', by: me.username, role: side.voice.role() ?? role });
      void side.postLine(line);
    } else {
      side.voice.setActive(false);
      side.voice.send({ type: 'voice_off', by: me.username });
      void side.postLine(line);
      side.voice.drop();
    }
  } catch (e) {
    console.error('[actividad] falló el paso de voz:', e);
  }
  side.render();
}

export interface DmSide {
  signedIn(): boolean;
  conversation(): { id: string; dmRow?: Row } | null;
  update(id: string, patch: Record<string, unknown>): PromiseLike<Reply<Row[]>>;
  /** Puts the row on the open conversation when it is still that one; false otherwise. */
  adopt(id: string, row: Row | Record<string, unknown>): boolean;
  render(): void;
}

export async function setDmActivity(side: DmSide, mode: Activity | null): Promise<void> {
  const c = side.conversation();
  if (!side.signedIn() || !c) return;
  if (refused('dm', mode)) return;
  const prev: Record<string, unknown> = { ...(c.dmRow ?? {}) };
  const patch = dmPatch(prev.active_activity, mode);
  if (side.adopt(c.id, { ...prev, ...patch })) side.render();
  const reply: Reply<Row[]> = await Promise.resolve(side.update(c.id, patch))
    .then((r) => r, (e: unknown) => ({ data: null, error: { message: e instanceof Error ? e.message : String(e) } }));
  const row = reply.data?.[0];
  if (reply.error || !row) {
    toast(reply.error?.message ? `${t('dm.err_activity_change')} ${reply.error.message}` : t('dm.err_activity_change'));
    if (side.adopt(c.id, prev)) side.render();
    return;
  }
  if (side.adopt(c.id, row)) side.render();
}
