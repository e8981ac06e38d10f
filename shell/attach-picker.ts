// The file picker of the composer and the comment box: photos and videos only, at most 15, 50 MiB each.
import { html, raw, setHtml } from './html';
import { delegate } from './dom';
import { formatSize } from './helpers';
import { toast } from './report';
import { ICON_FILE_SM, ICON_IMG_SM, MAX_ATTACH_FILES, MAX_ATTACH_SIZE } from './attachments';

/**
 * `getFiles` hands out the picker's own array, not a copy: later additions and removals show in
 * it, and `reset` empties it. Copy it to keep a selection.
 */
export interface AttachPickerHandle {
  getFiles(): File[];
  reset(): void;
}

export function initAttachPicker(container: HTMLElement): AttachPickerHandle {
  // The one record of the selection. The chips are redrawn from it after each change, so a chip's
  // `data-index` is its position here.
  const files: File[] = [];
  const input = container.querySelector<HTMLInputElement>('.attach-input');
  const trigger = container.querySelector<HTMLElement>('.attach-trigger');
  const chips = container.querySelector<HTMLElement>('.attach-chips');

  const draw = () => {
    if (!chips) return;
    // The chip's outer span opens in the outer template and closes in the inner one, after the
    // button; the two must be edited together.
    setHtml(chips, html`${files.map((f, i) => html`<span class="attach-chip">${raw((f.type || '').startsWith('image/') ? ICON_IMG_SM : ICON_FILE_SM)}${[
      html`<span class="attach-chip-name">${f.name}</span><span class="attach-chip-size">${formatSize(f.size)}</span>`,
      html`<button type="button" class="attach-chip-remove" data-action="remove-file" data-index="${i}" aria-label="Quitar">×</button></span>`,
    ]}`)}`);
  };

  // Each file is judged alone, and a refused one gets a toast without stopping the rest. With 14
  // held, adding three valid photos takes the first and refuses two. A file of exactly the maximum
  // size passes, and one with an empty type is refused.
  const add = (list: ArrayLike<File> | null | undefined) => {
    for (const f of Array.from(list ?? [])) {
      const type = f.type || '';
      if (files.length >= MAX_ATTACH_FILES) toast(`Máximo ${MAX_ATTACH_FILES} archivos por publicación.`);
      else if (!type.startsWith('image/') && !type.startsWith('video/')) toast(`"${f.name}" no es una foto, video o GIF. Solo se aceptan esos formatos.`);
      else if (f.size > MAX_ATTACH_SIZE) toast(`"${f.name}" supera 50MB y no se adjuntó.`);
      else files.push(f);
    }
    draw();
  };

  trigger?.addEventListener('click', (e) => { e.preventDefault(); input?.click(); });
  // Clearing the value lets the same file be chosen again and still fire `change`. It comes after
  // `add`, which reads the input's list.
  input?.addEventListener('change', () => { add(input.files); input.value = ''; });
  // Without `preventDefault` here the browser would not allow a drop on the container.
  container.addEventListener('dragover', (e) => { e.preventDefault(); container.classList.add('drag'); });
  container.addEventListener('dragleave', () => container.classList.remove('drag'));
  container.addEventListener('drop', (e) => {
    e.preventDefault();
    container.classList.remove('drag');
    add(e.dataTransfer?.files);
  });
  // The redraw renumbers the chips: after removing index 1 of three, the third file becomes index
  // 1.
  if (chips) delegate(chips, { 'remove-file': (btn) => { files.splice(Number(btn.dataset.index), 1); draw(); } });

  return {
    getFiles: () => files,
    reset: () => { files.length = 0; draw(); },
  };
}
