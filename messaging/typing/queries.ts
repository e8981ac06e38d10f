// Typing channels of the backend's realtime service: private broadcast channels, never echoing
// one's own messages back.
import { openBroadcast } from '../../shell/broadcast';
import type { KtChannel, TypingPayload } from './types';

export function openTypingChannel(name: string, onTyping: (payload: unknown) => void): KtChannel {
  return openBroadcast<TypingPayload>(name, 'typing', onTyping);
}
