// Later layers of the chat run after each drawing of the list (poll buttons bind here).
export const afterChatDrawn: Array<(box: HTMLElement) => void> = [];
