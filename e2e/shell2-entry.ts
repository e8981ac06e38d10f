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

createBackendClient();
startReport();
startMedia();

// Journeys read the avatar markup as text.
const avatarsAsText = { ...avatars, avatarSpanHtml: (...a: Parameters<typeof avatars.avatarSpanHtml>) => avatars.avatarSpanHtml(...a).value };

(window as unknown as Record<string, unknown>).S2 = {
  supabase: () => supabase, toast, avatars: avatarsAsText, attachments, uploads, images, links, realtime, clock, outbox, lightbox, linkDialog, backgrounds,
};
document.documentElement.dataset.s2Ready = '1';
