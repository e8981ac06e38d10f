// The dictionary, one file per group of keys. Every key carries both texts.
import type { Entry } from './types';
import { nav, landing, register, login, settings } from './front';
import { feed } from './feed';
import { community } from './community';
import { dm, group } from './messaging';
import { profile, avatar_crop } from './profile';
import { meet, activity, roleplay } from './activities';
import { contacts } from './contacts';
import { shop } from './shop';

export type { Entry } from './types';

/**
 * Shorthand properties make each constant's name the key prefix; a group left out here is missing
 * from `DICT`.
 */
const groups: Record<string, Record<string, Entry>> = {
  nav, landing, register, login, settings, feed, community, dm, group, profile, meet, activity, roleplay, contacts, shop, avatar_crop,
};

/**
 * Flattens two levels into one lookup: entry `title` of group `login` becomes `login.title`. Empty
 * groups add nothing.
 */
export const DICT: Record<string, Entry> = Object.fromEntries(
  Object.entries(groups).flatMap(([g, entries]) => Object.entries(entries).map(([name, e]) => [`${g}.${name}`, e])),
);
