// Social links: the profile's "Redes" cards and the editor's "Redes sociales" fields.
import '../../public/styles/socials.css';
import { registerProfileHooks } from '../record/hooks';
import { renderProfileSocials, socialsSettingsFill, socialsSettingsGet } from './state';

let started = false;
export function startSocials(): void {
  if (started) return;
  started = true;
  registerProfileHooks({ renderProfileSocials, socialsSettingsFill, socialsSettingsGet });
}
