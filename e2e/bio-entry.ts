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
};

harnessReady(async (email, password) => {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  session.currentUser = { id: data.user.id };
  return data.user.id;
});
