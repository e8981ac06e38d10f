// Direct conversation: its slots at start; the screen loads on its own chunk the first time it opens.
let started = false;
export function startConversation(): void {
  if (started) return;
  started = true;
}
