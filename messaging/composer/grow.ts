// Message boxes grow with their text up to a cap, also when code sets the text (senders empty them that way).

export const MAX_BOX_HEIGHT = 150;
export const GROWING_BOXES = ['communityChatInput', 'groupChatInput', 'dmInput', 'replyInput'] as const;

const hooked = new WeakSet<HTMLTextAreaElement>();
const valueProp = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!;

export function resizeBox(box: HTMLTextAreaElement): void {
  box.style.height = 'auto';
  const full = box.scrollHeight;
  box.style.height = `${Math.min(full, MAX_BOX_HEIGHT)}px`;
  box.style.overflowY = full > MAX_BOX_HEIGHT ? 'auto' : 'hidden';
}

function hook(box: HTMLTextAreaElement): void {
  if (hooked.has(box)) return;
  hooked.add(box);
  Object.defineProperty(box, 'value', {
    configurable: true,
    get() { return valueProp.get!.call(this); },
    set(v: string) { valueProp.set!.call(this, v); resizeBox(this as HTMLTextAreaElement); },
  });
  box.addEventListener('input', () => resizeBox(box));
  resizeBox(box);
}

export function hookBoxes(): void {
  for (const id of GROWING_BOXES) {
    const el = document.getElementById(id);
    if (el instanceof HTMLTextAreaElement) hook(el);
  }
}

/** The chat screens rebuild their composers on every open, so look again after each change of the page. */
export function watchBoxes(): MutationObserver {
  hookBoxes();
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => { queued = false; hookBoxes(); });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return observer;
}
