// Records of the flags layer: catalogue rows, links, profile rows and most-used entries.

/** The kinds of things a flag can label. */
export type FlagEntityType = 'publication' | 'circle' | 'community' | 'frame' | 'bubble';

export interface FlagRow { id: string; text_key?: string; display_text: string; color: string | null; created_at?: string }

/** A link of a thing as the forms read it back, with its catalogue flag. */
export interface EntityFlagLink { id: string; flags: { id: string; display_text: string; color: string | null } }

export interface ProfileFlagRow { id: string; user_id?: string; text: string; color: string | null; position: number; flag_id?: string | null }

/** A new profile row as the save sends it. */
export interface NewProfileFlag { text: string; color: string; position: number }

export interface TopFlag { text: string; count: number }

export interface BackendError { message?: string; code?: string }
