// The "Colores de roles" fields shared by the staff screens that edit an entity's role colours.
import '../../public/styles/role-colors.css';
import { $ } from '../../shell/helpers';
import { html, type Raw } from '../../shell/html';
import { KIVO_ROLE_DEFAULTS, KIVO_ROLE_LABELS, kivoRoleColor, kivoValidHex, type ChatRole, type RoleEntity } from './roles';

export const ROLE_ORDER: readonly ChatRole[] = ['admin', 'co_admin', 'member'];
/** What a role without a colour of its own shows in its input. */
export const ROLE_COLOR_FALLBACK = '#9aa0a6';
const fieldId = (role: ChatRole) => `settRoleColor_${role}`;

export function kivoRoleColorFieldsHtml(entity: RoleEntity | null | undefined): Raw {
  return html`<section class="role-color-fields"><h3>Colores de roles</h3>${
    html`<p class="role-color-hint">El color se usa en el marco del rol, el nombre y el texto de quien escribe.</p>`}${
    ROLE_ORDER.map((role) => html`<label class="color-field-row"><span>${KIVO_ROLE_LABELS[role]}</span>${
      html`<input type="color" id="${fieldId(role)}" value="${kivoRoleColor(role, entity) || ROLE_COLOR_FALLBACK}"></label>`}`)}</section>`;
}

/** The valid colours entered, by role; a missing or invalid input leaves its role out. */
export function kivoReadRoleColorFields(): Partial<Record<ChatRole, string>> {
  const out: Partial<Record<ChatRole, string>> = {};
  for (const role of ROLE_ORDER) {
    const value = $<HTMLInputElement>(fieldId(role))?.value;
    if (kivoValidHex(value)) out[role] = value!;
  }
  return out;
}

/** Puts each input back to its role's default colour; nothing is saved. */
export function resetRoleColorFields(): void {
  for (const role of ROLE_ORDER) {
    const input = $<HTMLInputElement>(fieldId(role));
    if (!input) continue;
    input.value = KIVO_ROLE_DEFAULTS[role] || ROLE_COLOR_FALLBACK;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
