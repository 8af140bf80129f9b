/** The cross-tab lock held by whichever tab owns the database files (see sahpool.ts). */
export const LOCK_NAME = 'quillmere-sqlite';
