/** Height of the bottom tab bar in pixels; the snackbars of the home layout sit above it. */
export const TAB_BAR_HEIGHT = 56;
