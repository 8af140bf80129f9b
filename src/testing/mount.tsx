import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface MountPoint {
  /** A fresh element in the document's body, holding `root`. */
  readonly container: HTMLDivElement;
  readonly root: Root;
  /** Unmounts inside act(), letting what the unmount queued settle, and takes the element out of the document. */
  unmount(): Promise<void>;
}

/** A React root on an element of its own; call `unmount` after each test. */
export function mountPoint(): MountPoint {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  return {
    container,
    root,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Lets queued timers of 0 ms, microtasks and the renders they cause run, `rounds` times, inside act(). */
export async function flush(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
}

/** Makes the page hidden or visible, as switching away from the app and back does. */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Gives the page its own visibility back after `setPageVisible`. */
export function resetPageVisibility(): void {
  delete (document as { visibilityState?: string }).visibilityState;
}
