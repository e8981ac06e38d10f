// The production adapter over the hosted media service's client; bound in its own change.
import type { MediaRoom, RoomOptions } from './types';

export function createLivekitRoom(_options: RoomOptions): MediaRoom {
  throw new Error('el cliente de voz no está disponible');
}
