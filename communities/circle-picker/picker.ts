// The directory as the picker of a community's affiliated circles (opened from the admin portal).
import { $ } from '../../shell/helpers';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel, goBack } from '../../shell/views';
import { CIRCLES, setCircleSelection } from '../circle-model/state';
import { loadCircles } from '../circle-directory/state';
import { renderCircleGrid, updateCircleSelectBar } from '../circle-directory/view';
import { exitCircleSelectionMode, saveAffiliations, toggleCirclePick } from './state';

/**
 * Runs the circle directory as a picker for one community. Opening stores the community and its
 * preselected ids in the shared circle selection, each pick changes that selection and redraws,
 * and confirming writes it to the backend. The selection must be set before the bar and grid are
 * drawn, and cleared only once the save has succeeded.
 */
export function openCircleSelectionMode(communityId: string, preselectedIds: readonly string[] | null): void {
  setCircleSelection(communityId, preselectedIds);
  updateCircleSelectBar();
  activatePanel('panel-circles');
  if (!CIRCLES.length) void loadCircles();
  else renderCircleGrid(true);
}

export function pickCircle(id: string): void {
  if (toggleCirclePick(id) === 'limit') { toast('Máximo 5 círculos por comunidad.'); return; }
  renderCircleGrid(true);
  updateCircleSelectBar();
}

export async function confirmCircleAffiliation(): Promise<void> {
  const btn = $<HTMLButtonElement>('btnConfirmCircleAffiliation');
  if (btn) btn.disabled = true;
  // saveAffiliations returns backend errors in its result but can still throw, so the catch builds
  // the same shape and one check handles both.
  let result: { communityId: string; error: string | null };
  try {
    result = await saveAffiliations();
  } catch (e) {
    result = { communityId: '', error: e instanceof Error ? e.message : String(e) };
  } finally {
    if (btn) btn.disabled = false;
  }
  // Returning here keeps the picks, so the user can confirm again.
  if (result.error !== null) { toast('No se pudo guardar: ' + result.error); return; }
  toast('Círculos afiliados actualizados.');
  exitCircleSelectionMode();
  renderCircleGrid(true);
  goBack('panel-community-detail');
  // The id comes from the result because leaving selection mode has already cleared it from the
  // shared state.
  if (result.communityId) services.refreshCommunityAffiliateCircles?.(result.communityId);
}
