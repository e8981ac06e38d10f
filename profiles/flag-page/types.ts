// Records of the flag page.

export type FlagKind = 'users' | 'circles' | 'communities' | 'publications' | 'frames' | 'bubbles';
export type FlagTabId = 'todo' | 'communities' | 'publications' | 'frames' | 'bubbles' | 'users';

export interface FlagUser { id: string; username: string | null; name: string | null; avatar_url: string | null }

/** A row of a linked kind's table; which columns are set depends on the kind. */
export interface LinkedRow {
  id: string; slug?: string | null; name?: string | null; title?: string | null; excerpt?: string | null;
  icon_url?: string | null; banner_url?: string | null; cover_image_url?: string | null; thumbnail_url?: string | null;
}
