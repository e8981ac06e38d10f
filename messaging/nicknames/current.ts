// The signed-in user's private nicknames by conversation id. Loaded with the start file: the chats
// list and the conversation read it synchronously while they draw.
export let KIVO_DM_NICKS: Record<string, string> = {};

export function replaceDmNicks(map: Record<string, string>): void { KIVO_DM_NICKS = map; }

export function kivoDmNickGet(conversationId: string): string {
  return KIVO_DM_NICKS[String(conversationId)] ?? '';
}
