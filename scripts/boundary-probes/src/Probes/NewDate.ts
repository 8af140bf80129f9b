/**
 * Without arguments this reads the clock; a Date with arguments passes.
 */
export const today = () => new Date();
