// The app's fixed colours, for the scheme generator and the theme alike.

/** The one seed of the app's colours, a slate blue. */
export const seedColour = "#6A5ACD";
/** Every screen's background. */
export const screenBackground = "#101418";
