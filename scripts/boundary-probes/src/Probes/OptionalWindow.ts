/**
 * Reads the window's inner width once, when the module loads.
 */
export const width = window?.innerWidth;
