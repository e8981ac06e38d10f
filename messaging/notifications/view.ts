// The notifications screen's markup: the panel's frame, the tabs with their unread pills and the items.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { timeAgo } from '../../shell/helpers';
import { NOTIF_TABS, actorDisplayName, notifText } from './rules';
import type { NotificationRecord } from './types';

/**
 * The tab bar and the list come out empty, and the device banner and the empty-state line come out
 * hidden. Whoever mounts the panel fills or reveals them through their ids, so renaming an id here
 * breaks that link.
 */
export function notifPanelHtml(): Raw {
  return html`<div class="notif-screen">
  <header class="notif-head">
    <button type="button" id="btnNotifBack" class="btn btn-ghost notif-back" data-action="back">← Volver</button>
    <h2 class="notif-title">Notificaciones</h2>
    <button type="button" id="btnMarkAllRead" class="btn btn-ghost notif-mark-all" data-action="mark-all">Marcar todas leídas</button>
  </header>
  <div id="notifDeviceBanner" class="notif-device-banner" hidden>
    <span>Recibe avisos de tus notificaciones en este dispositivo.</span>
    <button type="button" id="btnEnableDeviceNotifs" class="btn btn-primary btn-sm" data-action="enable-device">Activar</button>
  </div>
  <div id="notifTabs" class="notif-tabs" role="tablist"></div>
  <div id="notifList" class="notif-list"></div>
  <p id="notifEmpty" class="notif-empty" hidden>Sin notificaciones todavía.</p>
</div>`;
}

/**
 * Asks `unread` once for each tab. A count of 3 puts a pill reading 3 after the label; a count of
 * 0 is falsy, so the tab gets no pill instead of a 0.
 */
export function notifTabsHtml(active: string, unread: (tabId: string) => number): Raw {
  return html`${NOTIF_TABS.map((t) => {
    const n = unread(t.id);
    return html`<button type="button" class="notif-tab${t.id === active ? ' active' : ''}" role="tab" aria-selected="${t.id === active ? 'true' : 'false'}"
      data-action="tab" data-tab="${t.id}">${t.label}${n ? html`<span class="notif-tab-count">${n}</span>` : ''}</button>`;
  })}`;
}

/**
 * `data-id` carries the notification's own id, not that of its thread or actor, so a tap has to be
 * resolved through the record. Passing the same `now` for a whole list measures its ages from one
 * instant.
 */
export function notifItemHtml(n: NotificationRecord, now: number = Date.now()): Raw {
  const a = n.actor;
  // Without an actor the avatar falls back to a question mark, with no picture and no profile id.
  const avatar = a ? avatarSpanHtml(actorDisplayName(a), a.avatar_url, 'notif-avatar', a.id) : avatarSpanHtml('?', null, 'notif-avatar');
  return html`<div class="notif-item${n.read ? '' : ' unread'}" role="button" tabindex="0" data-action="open" data-id="${n.id}">
  <span class="notif-avatar-wrap">${avatar}<span class="notif-logo-badge" aria-hidden="true"></span></span>
  <span class="notif-body"><span class="notif-text">${notifText(n)}</span><span class="notif-time">${timeAgo(n.created_at, now)}</span></span>
</div>`;
}
