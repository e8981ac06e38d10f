// Staging a picked picture above a composer and sending it with the typed text as one message.
import '../../public/styles/composer.css';
import { session } from '../../shell/core';
import { html, setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { uploadFiles } from '../../shell/uploads';
import { encodeAttachments, MAX_ATTACH_SIZE } from '../../shell/attachments';
import { kivoWithReply } from '../../shell/replies';
import { services } from '../../shell/services';
import { currentStaged, dropStaged, setBusy, setStaged, STAGE_KINDS, type StageKind, type Staged } from './staged';

const SEND_FAILED = 'No se pudo enviar la imagen.';

export function stageFile(kind: StageKind, file: File | undefined): void {
  const info = STAGE_KINDS[kind];
  const form = document.getElementById(info.form);
  if (!form || !file) return;
  if (!file.type.startsWith('image/')) { toast('Elige un archivo de imagen.'); return; }
  if (file.size > MAX_ATTACH_SIZE) { toast('La imagen es demasiado grande.'); return; }
  const preview = URL.createObjectURL(file);
  const thumb = document.createElement('div');
  thumb.className = 'kivo-stage';
  setHtml(thumb, html`<img src="${preview}" alt=""><button type="button" class="kivo-stage-remove" aria-label="Quitar imagen" title="Quitar imagen">×</button>`);
  const staged: Staged = { file, preview, busy: false, folder: info.folder(), thumb };
  thumb.querySelector('button')!.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (!staged.busy) dropStaged(kind);
  });
  setStaged(kind, staged);
  form.prepend(thumb);
  document.getElementById(info.input)?.focus();
}

/** Uploads the picture into its chat's folder; the attachment suffix of the one stored file. */
async function upload(kind: StageKind, s: Staged): Promise<string> {
  const folder = STAGE_KINDS[kind].folder();
  if (!folder) throw new Error('sin chat');
  setBusy(s, true);
  const records = await uploadFiles([s.file], folder);
  if (!records.length) throw new Error('sin url');
  return encodeAttachments(records.slice(0, 1));
}

function failed(s: Staged, e: unknown): void {
  console.error('[imagen]', e);
  setBusy(s, false);
  toast(SEND_FAILED);
}

/** Takes away only what was sent, so words typed while the picture went up stay in the box. */
export function leftAfterSend(now: string, sent: string): string {
  if (now === sent) return '';
  if (now.startsWith(sent)) return now.slice(sent.length).replace(/^\s+/, '');
  return now;
}

export async function sendCommunity(): Promise<void> {
  const s = currentStaged('community');
  const communityId = services.openCommunityId?.();
  const me = session.currentUser?.id;
  if (!s || s.busy || !me || !communityId) return;
  const input = document.getElementById(STAGE_KINDS.community.input) as HTMLTextAreaElement | null;
  const raw = input?.value ?? '';
  const text = raw.trim();
  try {
    const suffix = await upload('community', s);
    const error = await (services.sendCommunityBody?.(communityId, kivoWithReply('community', text + suffix))
      ?? Promise.resolve({ message: 'sin envío' }));
    if (error) throw error;
    dropStaged('community');
    const box = document.getElementById(STAGE_KINDS.community.input) as HTMLTextAreaElement | null;
    if (box) box.value = leftAfterSend(box.value, raw);
  } catch (e) {
    failed(s, e);
  }
}

/** A group send with a staged picture: uploads it, then the group's own sender takes the text and the suffix. */
export async function sendGroupWithImage(): Promise<void> {
  const s = currentStaged('group');
  if (!s || s.busy || !services.currentGroupId?.()) return;
  await sendWithImage('group', s, (suffix) => services.sendGroupMessage?.(suffix));
}

/** The picture's part of a send: uploads it and hands the suffix to the chat's own sender. */
async function sendWithImage(kind: 'dm' | 'group', s: Staged, send: (suffix: string) => Promise<void> | undefined): Promise<void> {
  let suffix: string;
  try {
    suffix = await upload(kind, s);
  } catch (e) {
    failed(s, e);
    return;
  }
  dropStaged(kind);
  await send(suffix);
}

/** The picture's part of a conversation send. */
export const sendDmWithImage = (s: Staged, send: (suffix: string) => Promise<void> | undefined): Promise<void> => sendWithImage('dm', s, send);
