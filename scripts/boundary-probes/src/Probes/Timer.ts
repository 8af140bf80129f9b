/**
 * A bare setTimeout call, reported wherever it stands outside src/platform/.
 */
export const later = (fn: () => void) => setTimeout(fn, 10);
