// Small view helpers of the photo pickers.

/** The text of the button's label part (class "up-label"), or of the whole button without one. */
export function setUpBtnLabel(button: HTMLElement | null | undefined, text: string): void {
  if (!button) return;
  const label = button.querySelector('.up-label');
  (label ?? button).textContent = text;
}
