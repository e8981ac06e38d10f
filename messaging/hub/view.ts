// Markup of the chats hub: the three tab panels, the room rows with their activity line, the
// invitation cards and the private group's row of the Privado list.
import { html, raw, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { timeAgo } from '../../shell/helpers';
import { services } from '../../shell/services';
import { pinTag } from '../list/view';
import { roleKey, roomRoleLabel } from './rules';
import type { HubCommunity, InviteRow, PrivateGroup, RoomActivityStats } from './types';

/**
 * Turns the hub's records into markup and leaves inserting it to the screen. Element ids are built
 * from the tab name, and data-action values match the keys of the screen's action table, so a
 * rename has to be made on both sides. The room, invitation and group cards share the dm-card and
 * dm-card-name classes, which the search relies on to find rows and their names. Small helpers for
 * the role, the picture and the member count keep the cards alike.
 */
export const LOADING_HTML: Raw = html`<p class="profile-empty-hint">Cargando...</p>`;

export const HUB_TABS: Record<'salas' | 'invitaciones' | 'gestionados', { empty: string; failed: string }> = {
  salas: { empty: 'Todavía no te has unido a ninguna comunidad.', failed: 'No se pudieron cargar tus salas. Revisa tu conexión.' },
  invitaciones: { empty: 'No tienes invitaciones a comunidades pendientes.', failed: 'No se pudieron cargar tus invitaciones. Revisa tu conexión.' },
  gestionados: {
    empty: 'No administras (ni co-administras) ninguna comunidad todavía.',
    failed: 'No se pudieron cargar las comunidades que administras. Revisa tu conexión.',
  },
};

/**
 * For "salas" this yields salasChatsTab, salasLoadError, salasList and salasEmptyState. The panel
 * and both messages start hidden, and the screen reveals what applies.
 */
const tabPanel = (tab: keyof typeof HUB_TABS): Raw => html`<div id="${tab}ChatsTab" class="chats-tab-panel" role="tabpanel" hidden>
  <p id="${tab}LoadError" class="chats-load-error" role="alert" hidden>${HUB_TABS[tab].failed}
    <button type="button" class="btn btn-ghost btn-sm" data-action="reload-tab">Reintentar</button></p>
  <div id="${tab}List" class="chat-list"></div>
  <p id="${tab}EmptyState" class="empty-state" hidden>${HUB_TABS[tab].empty}</p>
</div>`;

export const HUB_TAB_PANELS: Raw = html`${tabPanel('salas')}${tabPanel('invitaciones')}${tabPanel('gestionados')}`;

const roleTag = (role: unknown): Raw => html`<span class="room-role room-role--${roleKey(role)}">${roomRoleLabel(role)}</span>`;

/**
 * The suffixes bring their own leading space: 1 gives "1 mensaje hoy", while 0 or 3 takes the
 * plural form.
 */
const plural = (n: number, one: string, many: string) => `${n}${n === 1 ? one : many}`;

/** The activity line: the live activity, else today's count, else this week's, else idle. */
export function roomActivityHtml(community: Pick<HubCommunity, 'active_activity'>, stats: RoomActivityStats): Raw {
  // The badge service is optional and may have no badge for an activity. Either case gives null,
  // and the line falls back to the message counts.
  const badge = community.active_activity ? services.communityActivityBadge?.(community.active_activity) ?? null : null;
  if (badge) return html`<div class="room-activity room-activity--live"><span class="room-live-dot" aria-hidden="true"></span>${badge.label}</div>`;
  if (stats.m24 > 0) {
    // From 20 messages in the day the line is hot, so 19 is still warm. The week's count is not
    // shown when today has any.
    return html`<div class="room-activity ${stats.m24 >= 20 ? 'room-activity--hot' : 'room-activity--warm'}">🔥 ${plural(stats.m24, ' mensaje hoy', ' mensajes hoy')}</div>`;
  }
  // Reached only with nothing today: m24 of 0 and m7 of 5 gives "5 mensajes esta semana".
  if (stats.m7 > 0) return html`<div class="room-activity room-activity--calm">${plural(stats.m7, ' mensaje esta semana', ' mensajes esta semana')}</div>`;
  return html`<div class="room-activity room-activity--idle">Sin actividad reciente</div>`;
}

/**
 * A null, missing or non-numeric count becomes 0.
 */
const members = (c: Pick<HubCommunity, 'member_count'>) => Number(c.member_count) || 0;
/**
 * Uses || rather than ??, so an empty thumbnail address also falls through to the banner.
 */
const picture = (c: Pick<HubCommunity, 'thumbnail_url' | 'banner_url'>) => c.thumbnail_url || c.banner_url || null;

export function roomCardHtml(community: HubCommunity, role: unknown, stats: RoomActivityStats, pinned: boolean): Raw {
  // Depends on the column alone, not on the badge, so the card can be marked live while its
  // activity line shows message counts.
  const live = !!community.active_activity;
  // Dropping the empty entries avoids stray spaces: a pinned room that is not live gets "dm-card
  // room-card is-pinned".
  const cls = ['dm-card', 'room-card', live ? 'is-live' : '', pinned ? 'is-pinned' : ''].filter(Boolean).join(' ');
  // The tabindex lets the keyboard focus the div, which the screen's Enter handler needs. The long
  // press finds the room by data-id, and opening uses data-slug.
  return html`<div class="${cls}" role="button" tabindex="0" data-action="open-room" data-kind="community" data-id="${community.id}" data-slug="${community.slug}">
    <span class="room-avatar">${avatarSpanHtml(community.name, picture(community), 'chat-row-avatar')}${live ? html`<span class="room-live-mark" aria-hidden="true"></span>` : raw('')}</span>
    <div class="chat-row-main">
      <div class="chat-row-top"><span class="chat-row-name dm-card-name">${community.name}</span>${pinned ? html`<span class="chat-pin-tag" title="Fijada">Fijada</span>` : raw('')}</div>
      <div class="room-meta">${roleTag(role)}<span class="room-members">👥 ${members(community)}</span></div>
      ${roomActivityHtml(community, stats)}
    </div>
  </div>`;
}

/**
 * The whole inviter record may be null, and empty names are skipped as well.
 */
const inviterName = (i: InviteRow) => i.inviter?.name || i.inviter?.username || 'alguien';

export function inviteCardHtml(invite: InviteRow): Raw {
  // Relies on readInvitations dropping invitations without a community; a null here would throw
  // while the list is being drawn.
  const c = invite.communities!;
  // The card itself has no action. Both buttons repeat the invitation id because the handler reads
  // it from the element that carries the action.
  return html`<div class="dm-card invite-card" data-id="${invite.id}">
    ${avatarSpanHtml(c.name, picture(c), 'chat-row-avatar')}
    <div class="chat-row-main">
      <div class="chat-row-top"><span class="chat-row-name dm-card-name">${c.name}</span></div>
      <div class="room-members">👥 ${members(c)} miembros</div>
      <div class="invite-from">✉️ <b>${inviterName(invite)}</b> te invitó</div>
    </div>
    <div class="invite-actions">
      <button type="button" class="btn btn-ghost btn-sm" data-action="invite-reject" data-id="${invite.id}">Rechazar</button>
      <button type="button" class="btn btn-primary btn-sm" data-action="invite-accept" data-id="${invite.id}">Unirme</button>
    </div>
  </div>`;
}

/** The Privado row of a private group; its pin key is the slug. */
export function groupCardHtml(group: PrivateGroup, pinned = false, now: number = Date.now()): Raw {
  const cls = ['dm-card', 'chat-row', 'chat-row--group', pinned ? 'is-pinned' : ''].filter(Boolean).join(' ');
  // Both attributes hold the slug, so the community id cannot be read from this row, unlike from a
  // room card.
  return html`<div class="${cls}" role="button" tabindex="0" data-action="open-group" data-kind="group" data-id="${group.slug}" data-slug="${group.slug}">
    ${avatarSpanHtml(group.name, group.avatarUrl, 'chat-row-avatar')}
    <div class="chat-row-main">
      <div class="chat-row-top"><span class="chat-row-name dm-card-name">${group.name}</span>${pinTag(pinned)}
        ${group.lastActivityAt ? html`<span class="chat-row-time">${timeAgo(group.lastActivityAt, now)}</span>` : raw('')}</div>
      <div class="chat-row-preview room-meta">${roleTag(group.myRole)}<span class="chat-group-tag">Grupo</span></div>
    </div>
  </div>`;
}
