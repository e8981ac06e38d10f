// The profile settings field: the user's own flags, saved as soon as the picker is confirmed.
import { setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { t } from '../../shell/i18n';
import { MAX_PROFILE_FLAGS } from '../record/types';
import { flagFieldGet, flagFieldHandlers, flagFieldMax, flagFieldSet } from './field';
import { profileFlagRows } from './queries';
import { rememberFlagColor, syncProfileFlags } from './state';
import { flagFieldHtml } from './view';

export const PROFILE_FLAGS_FIELD = 'profileFlagsField';

// Saves run one after another: two overlapping saves would plan from the same stored rows and both
// insert the new texts.
let saving: Promise<unknown> = Promise.resolve();

/**
 * Fills the holder `flagsManageList` with the field and loads it from the stored rows. A failed save
 * reports and reloads, so the field shows what is stored. `repaint` redraws the profile's flag row.
 */
export async function renderFlagsManageList(uid: string, repaint?: (uid: string) => unknown): Promise<void> {
  const holder = document.getElementById('flagsManageList');
  if (!holder) return;
  flagFieldMax.set(PROFILE_FLAGS_FIELD, MAX_PROFILE_FLAGS);
  flagFieldHandlers.set(PROFILE_FLAGS_FIELD, (list) => {
    const run = saving.then(async () => {
      try {
        await syncProfileFlags(uid, list);
        repaint?.(uid);
      } catch (e) {
        console.warn('[banderas] no se pudo guardar el perfil', e);
        toast(t('profile.err_flag_save'));
        await renderFlagsManageList(uid, repaint);
      }
    });
    saving = run;
    return run;
  });
  setHtml(holder, flagFieldHtml(PROFILE_FLAGS_FIELD, 'Tus banderas', flagFieldGet(PROFILE_FLAGS_FIELD)));
  const { data, error } = await profileFlagRows(uid).then((r) => r, () => ({ data: null, error: {} }));
  if (error || !data) { flagFieldSet(PROFILE_FLAGS_FIELD, []); return; }
  for (const row of data) rememberFlagColor(row.text, row.color);
  flagFieldSet(PROFILE_FLAGS_FIELD, data.map((r) => r.text));
}
