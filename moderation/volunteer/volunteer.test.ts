/*
 * Checks who counts as staff on the client and how that test joins the shared moderation object.
 * Both parts work on the global session and services, so each test sets what it needs and the
 * cleanup resets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { session, type CurrentUser } from '../../shell/core';
import { provide, services } from '../../shell/services';
import { canActAsVolunteer, startVolunteerCheck } from './start';

// Without the delete, a moderation object from one test would still be there in the next.
afterEach(() => { session.currentUser = null; delete services.moderation; });

describe('canActAsVolunteer', () => {
  it.each<[string, CurrentUser | null, boolean]>([
    ['signed out', null, false],
    ['plain user', { id: 'u', role: 'user', isVolunteer: false }, false],
    ['volunteer', { id: 'u', role: 'user', isVolunteer: true }, true],
    ['admin', { id: 'u', role: 'admin', isVolunteer: null }, true],
    ['truthy but not true flag', { id: 'u', isVolunteer: 'yes' as unknown as boolean }, false],
    ['moderator role', { id: 'u', role: 'moderator' }, false],
  ])('%s', (_name, user, expected) => {
    session.currentUser = user;
    expect(canActAsVolunteer()).toBe(expected);
  });

  it('joins the moderation object without dropping what the menu put there', () => {
    const openReportModal = () => undefined;
    // This has to come before startVolunteerCheck, which does nothing while no moderation object
    // exists.
    provide({ moderation: { kebabMenuHtml: () => 'menu', openReportModal } });
    startVolunteerCheck();
    session.currentUser = { id: 'u', isVolunteer: true };
    expect(services.moderation?.kebabMenuHtml('post', '1')).toBe('menu');
    expect(services.moderation?.openReportModal).toBe(openReportModal);
    expect(services.moderation?.canActAsVolunteer?.()).toBe(true);
  });
});
