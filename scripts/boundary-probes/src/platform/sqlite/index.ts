/**
 * A database here is just an object holding the given path.
 */
export type Database = { path: string };
export const openDatabase = (path: string): Database => ({ path });
