// The data message of every voice room: UTF-8 JSON with `type` "voice_on" or "voice_off".
export type VoiceEventType = 'voice_on' | 'voice_off';

export interface VoiceDataMessage {
  type: VoiceEventType;
  by: string;
  role?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeVoiceMessage(msg: VoiceDataMessage): Uint8Array {
  return encoder.encode(JSON.stringify(msg));
}

/** The message carried by a payload, or null for anything that is not one. */
export function parseVoiceMessage(payload: Uint8Array): VoiceDataMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(payload));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const type = (value as { type?: unknown }).type;
  if (type !== 'voice_on' && type !== 'voice_off') return null;
  const by = (value as { by?: unknown }).by;
  return { type, by: typeof by === 'string' ? by : '' };
}
