import type { RefObject } from 'react';

/**
 * A React ref that attaches a global key to the view or element it is given, and on that view's
 * unmount detaches it only if the key still points there. A page sliding away after its close
 * unmounts after the next opening of the same page has taken the key; a plain ref would then
 * clear the new page's key.
 */
export function keyRef<T>(key: RefObject<T | null>): (v: T | null) => (() => void) | undefined {
  return (v) => {
    if (!v) return undefined;
    key.current = v;
    return () => {
      if (key.current === v) key.current = null;
    };
  };
}
