// The people, members and admin-team sheets in the shared bottom sheet, and the staff actions of their rows.
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { currentCommunity, myCommunityRole } from '../model/state';
import { ciSheetMode, kSheetClose, kSheetEl, kSheetOpen, type SheetMode } from '../sheet/sheet';
import { kickMember, updateMemberRole } from '../membership/state';
import { ciSorted } from './rules';
import { memberListHtml, peopleBodyHtml, PEOPLE_TITLE } from './view';
import { openMembers, presenceContext } from './context';

/**
 * `data-member` holds the membership row's id, written by `staffButtonsHtml`; these handlers pass
 * it on without looking at the row again.
 */
const SHEET_ACTIONS = {
  'ci-promote': (el: HTMLElement) => { void updateMemberRole(el.dataset.member ?? '', 'co_admin'); },
  'ci-demote': (el: HTMLElement) => { void updateMemberRole(el.dataset.member ?? '', 'member'); },
  'ci-kick': (el: HTMLElement) => kickMember(el.dataset.member ?? ''),
};

/**
 * Every member sheet opens through here, so the staff actions are wired before the body is shown.
 * The same constant is passed each time, and repeated wiring adds nothing new.
 */
function show(title: string, body: Parameters<typeof kSheetOpen>[1], mode: SheetMode): void {
  const sheet = kSheetEl();
  if (sheet) delegate(sheet, SHEET_ACTIONS);
  kSheetOpen(title, body, mode);
}

/**
 * Null when signed out, which makes `ciRowHtml` leave out the staff part. A signed-in user always
 * gets an object, and the role in it decides the buttons.
 */
const staffView = () => (session.currentUser ? { role: myCommunityRole(), me: session.currentUser.id } : null);

export function openCommunityPeopleSheet(): void {
  if (!currentCommunity) return;
  // One context serves both sorting and markup, so a member near the 100 s limit cannot be sorted
  // as a viewer and then listed among the others.
  const ctx = presenceContext();
  show(PEOPLE_TITLE, peopleBodyHtml(ciSorted(openMembers(), ctx), ctx), 'people');
}

/** A presence load refills the people sheet in place; the sheet keeps the reader's scroll position. */
export const refillPeopleSheet = openCommunityPeopleSheet;

export function openCommunityMembersSheet(): void {
  if (!currentCommunity) return;
  const ctx = presenceContext();
  const sorted = ciSorted(openMembers(), ctx);
  // The title counts the rows really listed, not the community's `member_count`.
  show(`Miembros (${sorted.length})`, memberListHtml(sorted, ctx, staffView()), 'members');
}

export function openCommunityAdminsSheet(): void {
  if (!currentCommunity) return;
  const ctx = presenceContext();
  const team = ciSorted(openMembers().filter((m) => m.role === 'admin' || m.role === 'co_admin'), ctx);
  show(`Equipo de Admins (${team.length})`, memberListHtml(team, ctx, staffView()), 'admins');
}

/**
 * False closes whatever sheet is open. True redraws the admin team if that is showing; in every
 * other case, the people sheet included, it switches to the full member list.
 */
export function openCommunityMembersView(forceOpen: boolean): void {
  if (!forceOpen) { kSheetClose(); return; }
  if (ciSheetMode === 'admins') openCommunityAdminsSheet();
  else openCommunityMembersSheet();
}
