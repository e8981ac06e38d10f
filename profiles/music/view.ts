// The profile's music card (the shared audio player's markup) and the editor's music and privacy blocks.
import { KIVO_AUDIO_PAUSE_SVG, KIVO_AUDIO_PLAY_SVG } from '../../shell/attachments';
import { html, raw, type Raw } from '../../shell/html';
import { MODES, STATS } from './rules';

/** The card without its addresses: they are set as element properties once it is in place. */
export function musicCardHtml(): Raw {
  // Both icons sit in the one button. The preload setting asks the browser not to download the
  // track until it is played, so opening a profile does not fetch the audio.
  return html`<div class="kivo-audio profile-music-card"><img class="profile-music-cover" alt="" decoding="async"><button type="button" class="kivo-audio-btn" aria-label="Reproducir música">${
    raw(KIVO_AUDIO_PLAY_SVG)}${raw(KIVO_AUDIO_PAUSE_SVG)}</button><span class="kivo-audio-wave" aria-hidden="true"></span><audio preload="none"></audio></div>`;
}

/**
 * The ids tie this markup to the code that uses it: startMusic listens for the three buttons and
 * two inputs by id, and setStatus fills the status, cover and button texts. Renaming one here
 * breaks its wiring without any error.
 */
export function musicSettingsHtml(): Raw {
  return html`<div class="settings-block music-settings">
  <b class="settings-block-title">Música del perfil</b>
  <p class="field-hint">Sube un audio (MP3 y más, máx. 10 MB) y una imagen de portada. Aparece arriba de tu bio con su botón de play. Necesitas las dos cosas para que se vea.</p>
  <div class="music-set-row"><span id="musicSetCover" class="music-set-cover"></span>
    <div class="music-set-buttons">
      <button type="button" id="btnMusicAudio" class="btn" data-action="music-audio">Subir audio</button>
      <button type="button" id="btnMusicCover" class="btn" data-action="music-cover">Subir imagen</button>
      <button type="button" id="btnMusicRemove" class="btn btn-ghost" data-action="music-remove" hidden>Quitar música</button>
    </div></div>
  <p id="musicSetStatus" class="field-hint">Aún no tienes música en tu perfil.</p>
  <input type="file" id="musicAudioInput" accept="audio/mpeg,audio/mp3,audio/mp4,audio/x-m4a,audio/aac,audio/wav,audio/ogg,audio/webm" hidden>
  <input type="file" id="musicCoverInput" accept="image/jpeg,image/png,image/webp,image/gif" hidden>
</div>`;
}

/**
 * The statsPrivacyFields container starts empty; buildPrivacy fills it and can refill it without
 * touching the title or hint.
 */
export function privacySettingsHtml(): Raw {
  return html`<div class="settings-block privacy-settings">
  <b class="settings-block-title">Quién ve tus números</b>
  <p class="field-hint">Elige quién puede ver tus seguidores, tus seguidos y tus visitas. “Ocultar” lo quita del perfil y los demás se acercan al centro. Amigos son quienes se siguen mutuamente.</p>
  <div id="statsPrivacyFields"></div>
</div>`;
}

/** The three selects; their values are set once they are in place. */
export function privacySelectsHtml(): Raw {
  // Each counter gets one select with six modes. data-stat carries the counter's key, which
  // buildPrivacy uses to pick the stored mode and changePrivacy to choose which entry to write;
  // the followers select has the id statsPrivacy_followers, matching its label.
  return html`${STATS.map((s) => html`<div class="field"><label for="statsPrivacy_${s.key}">${s.label}</label><select id="statsPrivacy_${s.key}" data-stat="${s.key}">${
    MODES.map((m) => html`<option value="${m.mode}">${m.text}</option>`)}</select></div>`)}`;
}
