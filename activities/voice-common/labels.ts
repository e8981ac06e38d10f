// Labels and limits every voice room shares, and the verified badge of both voice bars.
import { html, type Raw } from '../../shell/html';

export const VOICE_PAGE_SIZE = 8;
export const CINEMA_PAGE_SIZE = 4;
export const VOICE_MAX_USERS = 2000;
export const VOICE_GRACE_MS = 120_000;

export function roleLabel(role: unknown): string {
  if (role === 'admin') return 'Admin';
  if (role === 'co_admin') return 'Co-Admin';
  return 'Miembro';
}

export function activityLabelFor(mode: unknown): string {
  switch (mode) {
    case 'cinema': return 'la Sala de Cine';
    case 'roleplay': return 'el Roleplay';
    case 'voice': return 'el chat de voz';
    default: return 'la actividad';
  }
}

export function voiceVerifiedBadgeHtml(verified: unknown): Raw {
  return verified
    ? html`<img class="voice-verified-badge" src="/assets/badge-verified.png" alt="Verificado" title="Cuenta verificada" loading="lazy">`
    : html``;
}

/** The toast of a refused "Unirme" while the user has voice in another room. */
export function elsewhereToast(phrase: string): string {
  return `Ya tienes una actividad de voz activa en ${phrase}. Sal de ahí antes de unirte aquí.`;
}

export function limitToast(): string {
  return `Se alcanzó el límite de ${VOICE_MAX_USERS} usuarios en el chat de voz.`;
}
