import type { CSSProperties } from 'react';

/** Text that keeps its size when the phone's browser would enlarge it after a turn to landscape. */
export const fixedScale: CSSProperties = { textSizeAdjust: 'none', WebkitTextSizeAdjust: 'none' };
