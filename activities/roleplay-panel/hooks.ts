// Extension points of the role-play panel's drawing, kept apart from the panel's chunk so a layer can
// register from its start() without loading the panel.

export const roleplayWrapLayers = {
  /** Run after each drawing of the panel with its element, in the order registered (collapse strip,
   *  then the role sheet outermost). Failures are ignored. */
  afterRender: [] as Array<(wrap: HTMLElement) => void>,
};
