// The same floor as High/: either may use the other.
import { top } from '../High/Top';
export const peer = top;
