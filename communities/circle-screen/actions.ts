// Opening the circle screen (a later open wins over one still loading), joining and leaving,
// activity notices and sharing.
import { session, siteOrigin } from '../../shell/core';
import { state as routeState } from '../../shell/state';
import { toast } from '../../shell/report';
import { resetToFeedOnMissingRoute } from '../../shell/router';
import { activatePanel, enterImmersive, pushHistory, replaceHistory } from '../../shell/views';
import * as model from '../circle-model/state';
import type { CircleMemberRecord } from '../circle-model/types';
import { renderCircleDetail } from './render';
import { notifyIds } from './role';
import * as q from './queries';

/**
 * Opens the circle screen and carries out joining, leaving, notices and sharing on it. openCircle
 * fills the circle model, draws from it and then records the history entry. A membership change
 * runs openCircle again to reload the members, while a notice change only redraws. The counter
 * openSeq is what lets an open notice, after each wait, that a newer one has replaced it.
 */
export const CIRCLE_PANEL = 'panel-circle-detail';
const GONE = 'No se encontró ese círculo.';

let openSeq = 0;

export const circlePath = (slug: string): string => '/circulos/' + encodeURIComponent(slug);

function gone(): void {
  toast(GONE);
  resetToFeedOnMissingRoute('/circulos/');
}

export function membersFrom(rows: ReadonlyArray<q.CircleMemberRow>): CircleMemberRecord[] {
  const out: CircleMemberRecord[] = [];
  for (const r of rows) {
    const p = r.profiles;
    // A membership row whose joined profile is null has nobody to show and is left out.
    if (!p) continue;
    // Two roles meet here: role comes from the profile, circleRole from the membership row, where
    // anything but 'admin', null included, counts as 'member'.
    out.push({ id: p.id, username: p.username ?? '', name: p.name ?? null, avatar_url: p.avatar_url ?? null, name_color: p.name_color ?? null,
      role: p.role ?? null, verified: !!p.verified, circleRole: r.role === 'admin' ? 'admin' : 'member', joined_at: r.joined_at ?? '' });
  }
  return out;
}

/**
 * Loads the circle and its members and shows the screen. Opening the circle that is already on screen
 * (after a join, a leave or a saved setting) replaces its history entry, so one Back still leaves it.
 */
export async function openCircle(slug: string): Promise<void> {
  const seq = ++openSeq;
  // Worked out before the first await, while the model still holds the previous circle. The
  // history check matters too: the same circle reached again from a list needs a new entry.
  const again = model.currentCircle?.slug === slug && history.state?.view === 'circle' && history.state?.slug === slug;
  try {
    const { data, error } = await q.circleBySlug(slug);
    if (seq !== openSeq) return;
    if (error || !data) { gone(); return; }
    model.setCurrentCircle(data);
    model.setCircleActiveTab('explore');
    // A failed or rejected members read gives an empty list, so the circle itself still opens.
    const members = await q.circleMembersOf(data.id).then((r) => (r.error ? [] : membersFrom(r.data ?? [])), () => []);
    // The members read was a second wait, so the open may have been overtaken since the check
    // above.
    if (seq !== openSeq || model.currentCircle?.id !== data.id) return;
    model.setCircleMembers(members);
    activatePanel(CIRCLE_PANEL);
    enterImmersive('circle');
    renderCircleDetail();
    // While suppressPush is set the history stays untouched; the flag is cleared below, so it
    // covers one open.
    if (!routeState.suppressPush) {
      const st = { view: 'circle' as const, slug };
      if (again) replaceHistory(st, circlePath(slug)); else pushHistory(st, circlePath(slug));
    }
    routeState.suppressPush = false;
  } catch (e) {
    console.error('[openCircle] fallo consultando el círculo:', e);
    // An overtaken open must not send the user away from the circle that replaced it.
    if (seq === openSeq) gone();
  }
}

/** Any later open, or leaving the screen, drops the answers of an open still loading. */
export function forgetCircleOpen(): void { openSeq++; }

export async function toggleCircleMembership(): Promise<void> {
  const me = session.currentUser;
  const c = model.currentCircle;
  if (!me || !c) return;
  // The loaded member list decides the direction: listed means leave, otherwise join.
  const member = model.circleMembers.some((m) => m.id === me.id);
  const { error } = await (member ? q.leaveCircle(c.id, me.id) : q.joinCircle(c.id, me.id));
  if (error) { toast('No se pudo actualizar: ' + error.message); return; }
  model.markMyCircle(c.id, !member);
  toast(member ? `Saliste de "${c.name}".` : `Ahora eres parte de "${c.name}".`);
  await openCircle(c.slug);
}

export async function toggleCircleNotify(): Promise<void> {
  const me = session.currentUser;
  const c = model.currentCircle;
  if (!me || !c) return;
  const ids = notifyIds();
  const on = !ids.includes(c.id);
  // The full new list is built because the write replaces the stored one: with [a] stored,
  // switching on b sends [a, b].
  const next = on ? [...ids, c.id] : ids.filter((id) => id !== c.id);
  const { error } = await q.setNotifyCircles(me.id, next);
  if (error) { toast('No se pudo actualizar: ' + error.message); return; }
  // The session changes only after the write succeeded, and before the redraw that reads it.
  me.notifyCircleIds = next;
  toast(on ? 'Te avisaremos de la actividad de este círculo.' : 'Ya no te avisaremos de este círculo.');
  renderCircleDetail();
}

export async function shareCircle(): Promise<void> {
  const c = model.currentCircle;
  if (!c) return;
  const link = siteOrigin() + circlePath(c.slug);
  if (typeof navigator.share === 'function') {
    // A rejected share ends here and does not fall through to the clipboard.
    try { await navigator.share({ title: c.name, url: link }); } catch { /* a cancelled share is fine */ }
    return;
  }
  if (navigator.clipboard?.writeText) {
    // If the clipboard refuses, the toast shows the link itself so it can still be copied by hand.
    try { await navigator.clipboard.writeText(link); toast('Enlace copiado al portapapeles.'); } catch { toast(link); }
    return;
  }
  toast(link);
}
