// Records of the first-run wizard.

/** Another user offered to follow. */
export interface SuggestedUser { id: string; username: string | null; name: string | null; avatar_url: string | null }

/** The three picture steps: the column each writes, its file input, button and preview. */
export interface PhotoStep { column: 'avatar_url' | 'banner_url' | 'kcard_avatar_url'; inputId: string; buttonId: string }
