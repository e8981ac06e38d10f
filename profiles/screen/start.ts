// The profile sheet: provides openProfile, openAvatarView and loadProfileAvatarFrame (loading the
// screen's chunk on first use) and wires the sheet's closing.
export function startScreen(): void {
  // filled by the profile screen
}
