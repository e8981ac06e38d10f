// The role colour fields: what they show for an entity, what reading them keeps, and the reset.
import { describe, it, expect, beforeEach } from 'vitest';
import { setHtml } from '../../shell/html';
import { kivoReadRoleColorFields, kivoRoleColorFieldsHtml, resetRoleColorFields, ROLE_COLOR_FALLBACK } from './color-fields';

const value = (role: string) => (document.getElementById(`settRoleColor_${role}`) as HTMLInputElement).value;
/**
 * Drawn into the real document because the fields are found by their ids there, which a detached
 * element would not allow.
 */
const mount = (entity: { role_colors?: unknown } | null) => setHtml(document.body, kivoRoleColorFieldsHtml(entity));

// The body outlives each test, so it is emptied to keep inputs with the same ids from carrying
// over.
beforeEach(() => { document.body.replaceChildren(); });

describe('role colour fields', () => {
  it('show the entity\'s valid colours, the defaults otherwise, and the fallback for a role without a default', () => {
    // One case per role: a valid hex colour is kept, 'red' is not in hex form and gives way to the
    // default, and the member role has no default, so null ends at the fallback.
    mount({ role_colors: { admin: '#123456', co_admin: 'red', member: null } });
    expect(['admin', 'co_admin', 'member'].map(value)).toEqual(['#123456', '#4cc9f0', ROLE_COLOR_FALLBACK]);
    expect([...document.querySelectorAll('label span')].map((s) => s.textContent)).toEqual(['Admin', 'Co-Admin', 'Miembro']);
  });

  it('read only the inputs that exist and hold a valid colour', () => {
    mount(null);
    (document.getElementById('settRoleColor_member') as HTMLInputElement).value = '#ff2b2b';
    // A role whose input is gone is left out of the result altogether, rather than returned as
    // null or as its default.
    document.getElementById('settRoleColor_co_admin')!.remove();
    expect(kivoReadRoleColorFields()).toEqual({ admin: '#f5c542', member: '#ff2b2b' });
    document.body.replaceChildren();
    expect(kivoReadRoleColorFields()).toEqual({});
  });

  it('reset puts each role back to its default without saving', () => {
    // All three stored colours are valid and differ from the defaults, so the values read
    // afterwards can only come from the reset.
    mount({ role_colors: { admin: '#000000', co_admin: '#111111', member: '#222222' } });
    resetRoleColorFields();
    expect(['admin', 'co_admin', 'member'].map(value)).toEqual(['#f5c542', '#4cc9f0', ROLE_COLOR_FALLBACK]);
  });
});
