// The circle creation form: put on the page on first open, wired once, reset whenever it closes.
import { $, qs } from '../../shell/helpers';
import { html } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { openBackgroundPicker } from '../../shell/backgrounds';
import { services } from '../../shell/services';
import '../../public/styles/circles.css';
import { renderImagePickPreview } from '../create/screen';
import { createCircle } from './state';
import { circleCreateHtml } from './view';

export const CIRCLE_FLAG_FIELD = 'circleCreateFlag';

/**
 * Non-null exactly while the form holds an Escape handler.
 */
let releaseEscape: (() => void) | null = null;
const backdrop = () => $('circleCreateBackdrop');
/**
 * Asserts that the element exists, so it may be used only after mount has put the form on the
 * page.
 */
const input = <T extends HTMLElement>(id: string) => $<T>(id)!;

/** Picked flags stay in their field until a circle is created. */
function closeForm(): void {
  releaseEscape?.();
  releaseEscape = null;
  backdrop()?.classList.remove('open');
  // The file inputs are emptied too, so a picture from an abandoned form cannot end up in the next
  // circle.
  input<HTMLFormElement>('circleCreateForm').reset();
  // A form reset fires no change event on the file input, so the preview has to be cleared by
  // hand.
  renderImagePickPreview('circleCreateBannerPreview', null);
}

async function submit(ev: Event): Promise<void> {
  ev.preventDefault();
  const btn = input<HTMLButtonElement>('circleCreateSubmit');
  // The disabled button doubles as the lock against a second submit while the first is still
  // creating.
  if (btn.disabled) return;
  const form = {
    name: input<HTMLInputElement>('circleCreateName').value,
    category: input<HTMLSelectElement>('circleCreateCategory').value,
    info: input<HTMLTextAreaElement>('circleCreateInfo').value,
    icon: input<HTMLInputElement>('circleCreateIcon').files?.[0] ?? null,
    banner: input<HTMLInputElement>('circleCreateBanner').files?.[0] ?? null,
    flags: services.flags?.flagFieldGet(CIRCLE_FLAG_FIELD) ?? [],
  };
  // A name of spaces alone passes the input's required check and is stopped here.
  if (!form.name.trim()) return;
  btn.disabled = true;
  btn.textContent = 'Creando...';
  try {
    // The callback runs only once the circle exists, so a failure leaves the fields and the picked
    // flags for another try. The button comes back either way through finally.
    await createCircle(form, () => {
      services.flags?.flagFieldSet(CIRCLE_FLAG_FIELD, []);
      closeForm();
    });
  } finally {
    btn.disabled = false;
    btn.textContent = 'Crear círculo';
  }
}

function mount(): HTMLElement {
  const existing = backdrop();
  if (existing) return existing;
  // Built once, at mount; without the flags service the form gets an empty piece of markup and
  // submit sends no flags.
  const flagField = services.flags?.flagFieldHtml(CIRCLE_FLAG_FIELD, { label: 'Banderas (opcional)', emptyText: 'Banderas' }) ?? html``;
  const root = mountOverlay('circleCreateBackdrop', 'modal-backdrop circle-create-backdrop', circleCreateHtml(flagField));
  root.dataset.action = 'backdrop';
  delegate(root, {
    // Clicks inside the dialog bubble up here as well, so only one whose target is the backdrop
    // itself closes the form.
    backdrop: (el, ev) => { if (ev.target === el) closeForm(); },
    close: closeForm,
    'pick-banner': () => openBackgroundPicker('circleCreateBanner'),
  });
  input<HTMLInputElement>('circleCreateBanner').addEventListener('change', (ev) => {
    renderImagePickPreview('circleCreateBannerPreview', (ev.target as HTMLInputElement).files?.[0] ?? null);
  });
  qs('#circleCreateForm', root)!.addEventListener('submit', (ev) => { void submit(ev); });
  return root;
}

export function openCircleCreate(): void {
  const root = mount();
  services.flags?.refreshFlagOptionsList();
  root.classList.add('open');
  // Opening twice keeps the one handler. The handler drops its release function before closing, so
  // closeForm does not release it a second time.
  releaseEscape ??= pushEscape(() => { releaseEscape = null; closeForm(); });
  input<HTMLInputElement>('circleCreateName').focus();
}
