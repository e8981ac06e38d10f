// The "@" picker of the composer: which text opens it, and which members it lists.
import type { ChatMember } from './types';

export const MENTION_LIMIT = 6;
const TRAILING_MENTION_RE = /@([A-Za-z0-9_]*)$/;

/** The letters after a trailing "@" (possibly none), or null when the text does not end in a mention. */
export function mentionQuery(text: string): string | null {
  const m = TRAILING_MENTION_RE.exec(text);
  return m ? m[1] : null;
}

/** Other members with a profile whose username starts with the letters, either case, oldest first. */
export function mentionMatches(members: ReadonlyArray<ChatMember>, me: string | null, query: string): ChatMember[] {
  const q = query.toLowerCase();
  return members
    .filter((m) => m.user_id !== me && m.profiles?.username && m.profiles.username.toLowerCase().startsWith(q))
    .slice(0, MENTION_LIMIT);
}

/** The text with its trailing mention replaced by the pick and a space. */
export function applyMention(text: string, pick: string): string {
  return text.replace(TRAILING_MENTION_RE, `@${pick} `);
}
