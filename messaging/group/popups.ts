// The group composer's popups and the cinema options, closed together.
export const GROUP_POPUPS = ['groupActivitiesPopup', 'groupMorePopup', 'groupCinemaOptionsPopup'] as const;
