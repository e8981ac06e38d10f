// Shapes of the app settings, the update gate and contact matching.

export type PermState = 'granted' | 'denied' | 'unsupported' | 'prompt';
export interface Perms { mic: PermState; cam: PermState }

/** The answer of the "app-version" function. */
export interface VersionRecord {
  version_code?: number;
  version_name?: string | null;
  download_url?: string | null;
  file_size?: number | null;
  release_notes?: string | null;
  requires_reinstall?: boolean | null;
}

export interface ContactMatchRow { user_id: string; username: string | null; name: string | null; avatar_url: string | null; contact_name: string | null }
export interface PhoneContact { name: string; number: string }

declare global {
  // Read by the page while the gate covers it.
  interface Window { __kivoUpdateLocked?: boolean }
}
