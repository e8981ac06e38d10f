// The open conversation and its messages. Loaded with the start file: the shell's leaveContexts and
// the router read and clear it before the screen's chunk has loaded.
import { kivoAudioRec, kivoStopAudioRecording } from '../../shell/voice';
import { services } from '../../shell/services';
import type { CurrentConversation, DmMessage } from './types';

export const conv: {
  current: CurrentConversation | null;
  /** Oldest first, at most 200. */
  messages: DmMessage[];
  /** Counts opens and leaves: an answer that comes back under an older count is dropped. */
  seq: number;
} = { current: null, messages: [], seq: 0 };

export const currentConversation = (): CurrentConversation | null => conv.current;
export const DM_MESSAGES = (): DmMessage[] => conv.messages;

/** Left by history or another screen: polls idle until the next open; the microphone and the typing line are freed. */
export function leaveConversation(): void {
  services.kivoDmTypingStop?.();
  conv.seq++;
  conv.current = null;
  if (kivoAudioRec?.button?.id === 'btnDmAudio') kivoStopAudioRecording();
}
