// The adapter over the local backend's media endpoint; bound in its own change.
import type { MediaRoom, RoomOptions } from './types';

export function createLocalRoom(_options: RoomOptions): MediaRoom {
  throw new Error('el cliente de voz local no está disponible');
}
