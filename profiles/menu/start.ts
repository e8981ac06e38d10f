// The side profile menu: its markup is in the page from start, since the app settings take over its
// settings entry once every start() has returned.
export function startMenu(): void {
  // filled by the menu
}
