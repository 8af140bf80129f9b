/**
 * The same globals and clock call pass here, under src/platform/.
 */
export const width = () => window.innerWidth;
export const now = () => Date.now();
