// The message tools' journeys' page: a bare community chat that follows the chat-screen contract
// (e2e/chat-tools-entry.ts), with the app's own style sheets.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';
import { admin } from './browser';
import { createUser, uniqueHandle } from '../testkit/users';

/**
 * Holds two screens: #fixtureShell is shown, and #otherShell starts with display:none until a test
 * swaps the two. The ids are the contract: tests and tools look up #communityChat,
 * #communityChatInput and the record buttons by id, so renaming one breaks them. #chatActionsPopup
 * stands for the chat's own popup, so a test can check that a tap on #communityChatActionsBtn
 * leaves it closed.
 */
const CHAT = `
<div class="community-shell" id="fixtureShell">
  <header class="fixture-head">Sala de prueba</header>
  <div id="communityChat" class="community-chat"></div>
  <form id="communityChatForm" class="fixture-composer">
    <div class="composer-top-row">
      <button type="button" id="communityChatActionsBtn" class="fixture-btn" aria-label="Emojis">😊</button>
      <input id="communityChatInput" maxlength="1000" autocomplete="off" placeholder="Escribe algo para la comunidad...">
      <button type="button" id="btnCommunityAudio" class="fixture-btn" aria-label="Nota de voz">🎤</button>
      <button type="submit" class="fixture-btn fixture-send">Enviar</button>
    </div>
    <div id="chatActionsPopup" class="fixture-popup">popup propio</div>
  </form>
</div>
<div class="community-shell" id="otherShell" style="display:none">
  <header class="fixture-head">Otra sala</header>
  <button type="button" id="btnOtherAudio" class="fixture-btn" aria-label="Nota de voz">🎤</button>
</div>`;

/**
 * The variables such as --void and --bone aren't declared here, so the app's style sheets have to
 * supply them. The shell is a 100vh column and .community-chat takes the free height with its own
 * overflow, which makes the list the scrolling box that the jump test measures against. The
 * composer is position: relative so that the absolute popup hangs from it.
 */
const FIXTURE_CSS = `
body { margin: 0; background: var(--void); color: var(--bone); font-family: var(--font); }
.community-shell { display: flex; flex-direction: column; height: 100vh; }
.fixture-head { padding: 12px 16px; font-weight: 700; border-bottom: 1px solid var(--line); }
.community-chat { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 12px; }
.chat-msg { display: flex; gap: 8px; align-items: flex-start; }
.chat-col { display: flex; flex-direction: column; min-width: 0; max-width: 78%; }
.chat-name { font-size: .75rem; color: var(--bone-dim); margin: 0 0 2px 2px; }
.chat-msg-body { padding: 8px 12px; border-radius: 14px; background: var(--surface-2); word-break: break-word; }
.chat-msg.mine .chat-msg-body { background: var(--c800); }
.fixture-composer { padding: 8px 10px 12px; border-top: 1px solid var(--line); position: relative; }
.composer-top-row { display: flex; gap: 6px; align-items: center; }
#communityChatInput { flex: 1; min-width: 0; height: 40px; padding: 0 12px; border-radius: 999px; border: 1px solid var(--line); background: var(--void-2); color: var(--bone); font: inherit; }
.fixture-btn { height: 40px; min-width: 40px; border-radius: 999px; border: 0; background: var(--surface-2); color: var(--bone); font: inherit; cursor: pointer; }
.fixture-send { padding: 0 14px; background: var(--c700); }
.fixture-popup { display: none; position: absolute; bottom: 60px; left: 10px; padding: 8px; background: var(--surface); }
.fixture-popup.open { display: block; }`;

const CHAT_PAGE: HarnessPage = { name: '/chat-tools', entry: 'e2e/chat-tools-entry.ts', css: FIXTURE_CSS };

/** Opens the fixture chat of community `room`; a hidden second screen records into `other`. */
export async function openChat(page: Page, backend: HarnessBackend, room: string, other = ''): Promise<void> {
  // Both ids are encoded into the query string. When `other` is left out, the address still
  // carries an empty `other=`.
  await openHarnessPage(page, backend, CHAT_PAGE, CHAT, `?room=${encodeURIComponent(room)}&other=${encodeURIComponent(other)}`);
}

/** A confirmed account with a display name and a fresh handle. */
export const chatUser = (name: string) => createUser(admin(), { meta: { name, username: uniqueHandle() } });

/** A public community whose chat the given accounts write in as members. */
export async function chatRoom(...members: string[]): Promise<string> {
  // The id is made here, so the slug and the member rows can use it without reading the community
  // back. An id starting 3f2a9c1e-… gives the slug sala-3f2a9c1e, which keeps rooms with the same
  // name apart.
  const id = crypto.randomUUID();
  // The client reports a failed insert in `error` instead of throwing, so each result is checked
  // and rethrown; otherwise a test would go on with a room that isn't there.
  const made = await admin().from('communities').insert({ id, slug: `sala-${id.slice(0, 8)}`, name: 'Sala de prueba' });
  if (made.error) throw new Error(made.error.message);
  // One insert adds a row per account, after the community those rows point to exists.
  const joined = await admin().from('community_members').insert(members.map((user_id) => ({ community_id: id, user_id })));
  if (joined.error) throw new Error(joined.error.message);
  return id;
}
