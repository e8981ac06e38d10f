// The quick card: the page-wide tap rule and openProfileCard.
export function startCard(): void {
  // filled by the card
}
