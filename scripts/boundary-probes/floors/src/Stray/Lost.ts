/**
 * Imports nothing, so only its folder's place among the floors matters.
 */
export const lost = true;
