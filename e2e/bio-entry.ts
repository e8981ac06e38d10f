// Test fixture: the bio row of a profile, the bio editor of the settings and a save that stores the
// editor's value the way the profile editor does, with the real modules behind them. Not product code.
import { createBackendClient, supabase, session } from '../shell/core';
import { startReport } from '../shell/report';
import { setHtml } from '../shell/html';
import { startBio } from '../profiles/bio/start';
import { profileHooks } from '../profiles/record/hooks';
import { fetchPublicProfile } from '../profiles/record/queries';
import { bioEditorGet, bioEditorSet, bioInit } from '../profiles/bio/editor';
import { bioEditorViewHtml } from '../profiles/bio/view';
import { NAMED_COLORS } from '../profiles/bio/colors';
import { harnessReady } from './harness-ready';

createBackendClient();
startReport();
startBio();

const uid = () => session.currentUser?.id ?? '';

(window as unknown as Record<string, unknown>).Bio = {
  mountEditor(stored: string) {
    setHtml(document.getElementById('bioView')!, bioEditorViewHtml());
    bioInit();
    bioEditorSet(stored);
  },
  get: () => bioEditorGet(),
  async save(): Promise<string> {
    const bio = bioEditorGet();
    const { error } = await supabase.from('profiles').update({ bio }).eq('id', uid());
    if (error) throw new Error(error.message);
    return bio;
  },
  /** Reads the profile as the profile screen does and hands it to the bio row. */
  async show(id: string): Promise<void> {
    profileHooks.renderProfileBio?.(await fetchPublicProfile(id));
  },
  namedColors: NAMED_COLORS,
  /** A picture drawn on a canvas, as PNG bytes in base64. */
  async picture(): Promise<string> {
    const c = document.createElement('canvas');
    c.width = 640; c.height = 320;
    const g = c.getContext('2d')!;
    const gr = g.createLinearGradient(0, 0, 640, 320);
    gr.addColorStop(0, '#8b5cf6'); gr.addColorStop(1, '#f97316');
    g.fillStyle = gr; g.fillRect(0, 0, 640, 320);
    g.fillStyle = '#fff'; g.font = 'bold 64px sans-serif'; g.fillText('Lima', 220, 180);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
};

harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  session.currentUser = { id: data.user.id };
  return data.user.id;
});
