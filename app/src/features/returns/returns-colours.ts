/** The returns module's own colour, on its icons and its scan button. */
export const DEEP_PURPLE = 0xff673ab7;
