// Start-up of the tools every chat shares: reply quotes, reaction pills and their refresh, the
// message sheet with its long press, the emoji panel, and the audio player.
import '../public/styles/message-tools.css';
import { startReplies } from './replies';
import { startReactions } from './reactions';
import { wireLongPress } from './message-sheet';
import { startEmojiPanel } from './emoji';
import { startAudioPlayer } from './audio-player';

export * from './replies';
export * from './reactions';
export * from './message-sheet';
export * from './emoji';
export * from './voice';
export * from './audio-player';

let started = false;
export function startMessageTools(): void {
  if (started) return;
  started = true;
  // Before any feature module's listeners: the click that ends a long press must be stopped first.
  wireLongPress();
  startReplies();
  startReactions();
  startEmojiPanel();
  startAudioPlayer();
}
