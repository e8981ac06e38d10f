// The page of the shell journeys: the real shell modules on a bare page, reachable from the test.
import { createBackendClient, supabase } from '../shell/core';
import { startReport, toast } from '../shell/report';
import { startMedia } from '../shell/media';
import * as avatars from '../shell/avatars';
import * as attachments from '../shell/attachments';
import * as uploads from '../shell/uploads';
import * as images from '../shell/images';
import * as links from '../shell/links';
import * as realtime from '../shell/realtime';
import * as clock from '../shell/clock';
import * as outbox from '../shell/outbox';
import * as lightbox from '../shell/lightbox';
import * as linkDialog from '../shell/link-dialog';
import * as backgrounds from '../shell/backgrounds';
import { html, setHtml } from '../shell/html';
import { harnessReady } from './harness-ready';

createBackendClient();
startReport();
startMedia();

/** A phone-sized photo (4000×3000) drawn on a canvas: a diagonal gradient, with an optional caption. */
function photo(opts: { caption?: string; quality: number }): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 4000; c.height = 3000;
  const g = c.getContext('2d')!;
  const gr = g.createLinearGradient(0, 0, 4000, 3000);
  gr.addColorStop(0, '#0ea5e9'); gr.addColorStop(1, '#f59e0b');
  g.fillStyle = gr; g.fillRect(0, 0, 4000, 3000);
  if (opts.caption) { g.fillStyle = '#fff'; g.font = 'bold 400px sans-serif'; g.fillText(opts.caption, 900, 1700); }
  return new Promise((r) => c.toBlob((x) => r(x!), 'image/jpeg', opts.quality));
}

// Journeys read the avatar markup as text.
const avatarsAsText = { ...avatars, avatarSpanHtml: (...a: Parameters<typeof avatars.avatarSpanHtml>) => avatars.avatarSpanHtml(...a).value };

/** Draws one avatar per id into the element, as a screen of the app would. */
const paintAvatars = (elementId: string, ids: string[]) =>
  setHtml(document.getElementById(elementId)!, html`${ids.map((id) => avatars.avatarSpanHtml('Bench', null, null, id))}`);

(window as unknown as Record<string, unknown>).Media = {
  supabase: () => supabase, paintAvatars, toast, avatars: avatarsAsText, attachments, uploads, images, links, realtime, clock, outbox, lightbox, linkDialog, backgrounds, photo,
};
harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  return data.user.id;
});
