// Chat roles of a community: the role colours, the tag beside a sender's name, the row look, and who
// may delete a chat message. Pure: callers hand over the member list and the entity.
import { html, type Raw } from '../../shell/html';

export type ChatRole = 'admin' | 'co_admin' | 'member';

export const KIVO_ROLE_DEFAULTS: Record<ChatRole, string> = { admin: '#f5c542', co_admin: '#4cc9f0', member: '' };
export const KIVO_ROLE_LABELS: Record<ChatRole, string> = { admin: 'Admin', co_admin: 'Co-Admin', member: 'Miembro' };

export interface RoleEntity { role_colors?: unknown }
export interface RoleMember { user_id?: string | null; role?: string | null }

const HEX6 = /^#[0-9a-f]{6}$/i;

export function kivoValidHex(value: unknown): boolean {
  return typeof value === 'string' && HEX6.test(value);
}

const isRole = (role: unknown): role is ChatRole => role === 'admin' || role === 'co_admin' || role === 'member';

/** The entity's colour for the role when it is a valid colour, else the role's default, else "". */
export function kivoRoleColor(role: unknown, entity: RoleEntity | null | undefined): string {
  if (!isRole(role)) return '';
  const colors = entity?.role_colors;
  const own = colors && typeof colors === 'object' ? (colors as Record<string, unknown>)[role] : undefined;
  return kivoValidHex(own) ? String(own) : KIVO_ROLE_DEFAULTS[role];
}

export function chatRoleIn(members: ReadonlyArray<RoleMember>, uid: string | null | undefined): string | null {
  if (!uid) return null;
  return members.find((m) => m.user_id === uid)?.role ?? null;
}

/** Only admins and co-admins carry a tag. */
export function kivoRoleTagHtml(role: unknown, entity: RoleEntity | null | undefined): Raw {
  if (role !== 'admin' && role !== 'co_admin') return html``;
  const color = kivoRoleColor(role, entity);
  const style = color ? `color:${color};border-color:${color}` : '';
  return html`<span class="role-tag chat-role-tag ${role}"${style ? html` style="${style}"` : ''}>${KIVO_ROLE_LABELS[role]}</span>`;
}

export interface RowRoleLook { cls: string; style: string; role: string | null }

export function roleRowLook(role: string | null, entity: RoleEntity | null | undefined): RowRoleLook {
  const color = isRole(role) ? kivoRoleColor(role, entity) : '';
  if (!color) return { cls: '', style: '', role };
  return { cls: ' chat-msg--role', style: `--role-color:${color}`, role };
}

export interface DeleteViewer { id: string | null | undefined; siteRole?: string | null; chatRole?: string | null }

/** The author, a site admin or the community's staff; nobody deletes a system line. */
export function canDeleteChatMessage(viewer: DeleteViewer, message: { sender_id?: unknown; type?: unknown } | null | undefined): boolean {
  if (!viewer.id || !message || message.type === 'system') return false;
  if (message.sender_id === viewer.id) return true;
  if (viewer.siteRole === 'admin') return true;
  return viewer.chatRole === 'admin' || viewer.chatRole === 'co_admin';
}
