// Later layers of the chat run after each drawing of the list (poll buttons bind here).
import type { Raw } from '../../shell/html';
import type { AttachmentRecord } from '../../shell/attachments';

export const afterChatDrawn: Array<(box: HTMLElement) => void> = [];

/** Later layers that draw a text message their own way; null leaves the message to the chat. */
export const chatTextBodies: Array<(parsed: { text: string; attachments: AttachmentRecord[] }) => Raw | null> = [];
