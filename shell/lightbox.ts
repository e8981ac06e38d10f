// One page-wide viewer for every image and video trigger, with download and report.
import { html, safeUrlAttr } from './html';
import { $ } from './helpers';
import { mountOverlay, pushEscape } from './overlay';
import { services } from './services';

/**
 * These three describe the item opened last. openFrom sets them, download and report read them,
 * and closing leaves them in place. Importers see the current values because exported bindings are
 * live.
 */
export let lightboxSlug = '';
export let lightboxUrl = '';
export let lightboxName = '';

const MARKUP = html`
<div class="image-lightbox-menu-wrap">
  <button type="button" id="imageLightboxMenuBtn" class="image-lightbox-btn" aria-label="Más opciones">⋮</button>
  <div id="imageLightboxDropdown" class="image-lightbox-dropdown" hidden>
    <button type="button" id="imageLightboxDownload">Descargar</button>
    <button type="button" id="imageLightboxReport">Reportar</button>
  </div>
</div>
<button type="button" id="imageLightboxClose" class="image-lightbox-btn image-lightbox-close" aria-label="Cerrar">✕</button>
<img id="imageLightboxImg" class="image-lightbox-img" alt="">
<video id="imageLightboxVideo" class="image-lightbox-video" controls playsinline preload="metadata" hidden></video>`;

/**
 * safeUrlAttr answers with an empty string for an address it refuses.
 */
const isWebAddress = (u: string) => !!u && safeUrlAttr(u) !== '';

function parts() {
  return {
    backdrop: $('imageLightboxBackdrop'),
    img: $<HTMLImageElement>('imageLightboxImg'),
    video: $<HTMLVideoElement>('imageLightboxVideo'),
    dropdown: $('imageLightboxDropdown'),
  };
}

/**
 * The order matters: load() after removing src makes the element drop its current media, whereas
 * pausing alone would keep the resource attached.
 */
function releaseVideo(video: HTMLVideoElement | null) {
  if (!video) return;
  video.pause();
  video.removeAttribute('src');
  video.hidden = true;
  video.load();
}

/**
 * Holds the function that removes the Escape entry, and is null while the viewer is closed.
 */
let releaseEscape: (() => void) | null = null;

/**
 * Can be called when nothing is open: there is no Escape entry to release and the resets simply
 * repeat. The image is shown again so that a closed viewer is back in its image state.
 */
export function closeImageLightbox(): void {
  releaseEscape?.();
  releaseEscape = null;
  const { backdrop, img, video } = parts();
  backdrop?.classList.remove('open');
  releaseVideo(video);
  if (img) img.hidden = false;
}

function openFrom(trigger: HTMLElement, isVideo: boolean) {
  const { backdrop, img, video, dropdown } = parts();
  if (!backdrop || !img || !video) return;
  lightboxSlug = trigger.getAttribute('data-file-slug') || '';
  // The explicit address wins; otherwise the nested image supplies the source the browser actually
  // picked, then its plain src. Using || lets an empty value fall through too.
  lightboxUrl = trigger.getAttribute('data-img-url') || trigger.querySelector('img')?.currentSrc || trigger.querySelector('img')?.src || '';
  lightboxName = trigger.getAttribute('data-img-name') || (isVideo ? 'video' : 'imagen');
  // Only the displayed source is filtered. lightboxUrl keeps the raw value, which is why download
  // checks it again before opening a tab.
  const src = isWebAddress(lightboxUrl) ? lightboxUrl : '';
  if (isVideo) {
    img.hidden = true;
    img.removeAttribute('src');
    video.hidden = false;
    video.src = src;
    // play() rejects when the browser blocks autoplay. That is ignored because the controls let
    // the user start the video.
    void video.play()?.catch(() => {});
  } else {
    // Without this, going from a video to an image while the viewer is open would leave the video
    // playing.
    releaseVideo(video);
    img.hidden = false;
    img.src = src;
    img.alt = lightboxName;
  }
  if (dropdown) dropdown.hidden = true;
  backdrop.classList.add('open');
  // Opened again from a trigger while open: one Escape entry, not two.
  releaseEscape ??= pushEscape(closeImageLightbox);
}

async function download() {
  const { dropdown } = parts();
  if (dropdown) dropdown.hidden = true;
  // Copied before the first await, because opening another item during the fetch changes the
  // module variables.
  const url = lightboxUrl;
  const name = lightboxName || 'archivo';
  if (!url) return;
  try {
    const res = await fetch(url);
    // fetch resolves on an HTTP error status too, so the throw is what sends a 404 to the fallback
    // instead of saving the error page.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const blob = await res.blob();
    // Browsers ignore the download attribute on cross-origin links, so the bytes are saved through
    // a local object URL that keeps the chosen name.
    const objectUrl = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = objectUrl;
    a.download = name;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // Revoked after a delay so the download has time to start reading the blob.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 4000);
  } catch {
    // Fetching may fail where plain navigation works, for instance when the server sends no CORS
    // headers, so the address opens in a new tab.
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  }
}

let wired = false;
export function startLightbox(): void {
  if (wired) return;
  wired = true;
  const backdrop = mountOverlay('imageLightboxBackdrop', 'image-lightbox-backdrop', MARKUP, { role: 'dialog', 'aria-modal': 'true' });
  // One listener on the document also serves triggers that are added to the page later.
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target || !(target instanceof Element)) return;
    // A marked ancestor wins over a chat image, even when the chat image is nearer to the click.
    const trigger = target.closest<HTMLElement>('[data-lightbox-image],[data-lightbox-video]') ?? target.closest<HTMLElement>('.chat-msg-image');
    if (trigger) {
      e.preventDefault();
      // Also stops document listeners registered after this one, so the same click is not handled
      // twice.
      e.stopImmediatePropagation();
      openFrom(trigger, trigger.hasAttribute('data-lightbox-video'));
      return;
    }
    if (!target.closest('.image-lightbox-menu-wrap')) {
      const dd = $('imageLightboxDropdown');
      if (dd) dd.hidden = true;
    }
  });
  $('imageLightboxMenuBtn')?.addEventListener('click', (e) => {
    e.stopPropagation();
    const dd = $('imageLightboxDropdown');
    if (dd) dd.hidden = !dd.hidden;
  });
  $('imageLightboxClose')?.addEventListener('click', closeImageLightbox);
  // Clicks on the image, video or buttons bubble up here with another target and must not close
  // the viewer.
  backdrop.addEventListener('click', (e) => { if (e.target === backdrop) closeImageLightbox(); });
  $('imageLightboxDownload')?.addEventListener('click', () => { void download(); });
  $('imageLightboxReport')?.addEventListener('click', () => {
    const dd = $('imageLightboxDropdown');
    if (dd) dd.hidden = true;
    // The slug identifies the attachment when there is one; otherwise the address stands in for
    // it.
    const target = lightboxSlug || lightboxUrl;
    closeImageLightbox();
    services.moderation?.openReportModal('attachment', target);
  });
}
