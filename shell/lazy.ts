// Screens of the signed-in app load on their own chunk the first time they are opened.
import { toast } from './report';

/**
 * A module loaded once, on first use: every caller waits for the same load, and a load that failed
 * (the network dropped) is tried again at the next tap rather than leaving a dead button.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      console.warn('[carga] no se pudo cargar la pantalla', e);
      toast('No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.');
      throw e;
    });
    return pending;
  };
}

/** Runs `act` on the loaded module; a failed load was already reported by `lazy`. */
export function whenLoaded<T>(mod: () => Promise<T>, act: (m: T) => unknown): void {
  mod().then(act, () => { /* reported */ });
}
