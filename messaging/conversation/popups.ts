// The composer's and the header's popups, closed together.
export const DM_POPUPS = ['dmActivitiesPopup', 'dmMorePopup', 'dmKebabPopup'] as const;
