// Shared steps of the chats journeys: a conversation started and written to outside the page, and the
// chats panel opened from the bottom bar.
import type { Page } from 'playwright-core';
import { admin, clientAs, stack } from './browser';
import type { Person } from './profile-kit';

/** The pair's conversation (made when missing) with one message from `from`; returns its id. */
export async function writeTo(from: Person, to: Person, body: string): Promise<string> {
  const c = await clientAs(from.email);
  const [user_a, user_b] = [from.id, to.id].sort();
  const found = await c.from('dm_conversations').select('id').eq('user_a', user_a).eq('user_b', user_b).maybeSingle();
  let id = found.data?.id as string | undefined;
  if (!id) {
    const made = await c.from('dm_conversations').insert({ user_a, user_b }).select('id').single();
    if (made.error) throw new Error(made.error.message);
    id = made.data.id as string;
  }
  const sent = await c.rpc('send_dm_message', { p_conversation_id: id, p_body: body });
  if (sent.error) throw new Error(sent.error.message);
  return id;
}

/** `follower` follows `followed`, so a first message from `followed` needs no request. */
export async function follow(follower: Person, followed: Person): Promise<void> {
  const { error } = await admin().from('follows').insert({ follower_id: follower.id, following_id: followed.id });
  if (error) throw new Error(error.message);
}

/** The bottom bar's "Chats", once the sign-in's notices have gone. */
export async function openChats(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
  await page.click('.bn-btn[data-action="messages"]');
  await page.waitForSelector('#panel-messages.active #dmConversationList');
}

export const rowOf = (page: Page, conversationId: string) => page.locator(`#dmConversationList .chat-row[data-id="${conversationId}"]`);

/** An accepted conversation of the two, seeded with that activity. */
export async function pairOf(x: Person, y: Person, activity: string | null = null): Promise<string> {
  const [user_a, user_b] = x.id < y.id ? [x.id, y.id] : [y.id, x.id];
  const { data, error } = await admin().from('dm_conversations')
    .insert({ user_a, user_b, status: 'accepted', active_activity: activity }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** Goes to "/mensajes/<id>" and waits for the conversation's composer. */
export async function openConversationAt(page: Page, id: string): Promise<void> {
  await page.goto(`${stack().app}/mensajes/${id}`);
  await page.locator('#panel-conversation.active #dmInput').waitFor({ timeout: 25_000 });
}

/** Opens the message sheet of a message by a long press on its bubble, then waits out the sheet's tap guard. */
export async function longPressBubble(page: Page, body: import('playwright-core').Locator): Promise<void> {
  await body.scrollIntoViewIfNeeded();
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await page.locator('#kivoMsgSheetBackdrop.open').waitFor();
  // Taps in the first 400 ms after opening are ignored by design.
  await page.waitForTimeout(450);
}
