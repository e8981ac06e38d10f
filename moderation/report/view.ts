// The report form: two screenshots, a reason and the consent box; submit stays off until all are there.
import { html, type Raw } from '../../shell/html';

/**
 * Each label carries its own demonstrative because the gender varies: 'este marco' but 'esta
 * burbuja'.
 */
export const REPORT_LABELS: Readonly<Record<string, string>> = {
  message: 'este mensaje',
  post: 'esta publicación',
  profile: 'este perfil',
  frame: 'este marco',
  bubble: 'esta burbuja',
  community: 'esta comunidad',
  attachment: 'esta imagen',
};

/**
 * 'frame' gives 'Reportar este marco'. An unknown type, or an inherited name such as 'toString',
 * gives 'Reportar esto', because only own keys are looked up.
 */
export function reportTitle(targetType: string): string {
  return `Reportar ${Object.hasOwn(REPORT_LABELS, targetType) ? REPORT_LABELS[targetType] : 'esto'}`;
}

/**
 * The ids built from n are the ones wireShot looks up: for 1 they are reportShot1 for the input
 * and reportShot1Name for the file name.
 */
const shot = (n: 1 | 2) => html`<label class="report-shot" for="reportShot${n}">
      <span>Captura ${n}</span>
      <input type="file" id="reportShot${n}" accept="image/*">
      <span id="reportShot${n}Name" class="report-shot-name">Sin archivo</span>
    </label>`;

/**
 * The wiring and the submit check find the controls by these ids, so renaming one silently
 * disconnects it. The title is generic until openReportModal sets it.
 */
export function reportModalHtml(): Raw {
  return html`<div class="modal sheet report-modal" role="dialog" aria-modal="true" aria-labelledby="reportModalTitle">
  <header class="sheet-head">
    <h2 id="reportModalTitle" class="sheet-title">Reportar</h2>
    <button type="button" id="reportClose" class="icon-btn sheet-close" aria-label="Cerrar">✕</button>
  </header>
  <div class="sheet-body">
    <p class="report-heading">Capturas de pantalla (obligatorias, 2)</p>
    <div class="report-shots">${shot(1)}${shot(2)}</div>
    <label class="field" for="reportReason">Motivo del reporte
      <textarea id="reportReason" rows="4" placeholder="Explica qué pasó y por qué estás reportando esto..."></textarea>
    </label>
    <label class="report-accept"><input type="checkbox" id="reportAccept"><span>Entiendo que si mi reporte no es verídico o no tengo pruebas suficientes, puedo recibir sanciones por denunciar a una persona sin motivo real.</span></label>
    <button type="button" id="reportSubmitBtn" class="btn btn-primary btn-block" disabled>Enviar reporte</button>
  </div>
</div>`;
}
