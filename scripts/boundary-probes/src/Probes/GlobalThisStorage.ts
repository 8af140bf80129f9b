/**
 * One hit, for globalThis; localStorage after the dot is a property name.
 */
export const store = globalThis.localStorage;
