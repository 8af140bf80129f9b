/**
 * Reads the clock directly, which the check matches as a call on the global Date.
 */
export const now = () => Date.now();
