/**
 * Test-only: what the settings pages' unit tests read back from a mounted view, on the shared
 * mount point.
 */
import { act, type ReactNode } from 'react';
import { flush as flushOnce, mountPoint } from './mount';

/** Lets the chained awaits of a page's asynchronous work run out (a few rounds by default). */
export const flush = (rounds = 5): Promise<void> => flushOnce(rounds);

export interface Mounted {
  readonly container: HTMLElement;
  render(node: ReactNode): void;
  unmount(): Promise<void>;
  byTestId(id: string): HTMLElement | null;
  allByTestId(id: string): HTMLElement[];
  /** The button whose text is exactly `text`. */
  button(text: string): HTMLButtonElement;
  tap(el: HTMLElement): void;
}

export function mount(node?: ReactNode): Mounted {
  const point = mountPoint();
  const { container } = point;
  let mounted = true;
  const m: Mounted = {
    container,
    render: (n) => act(() => point.root.render(n)),
    unmount: async () => {
      if (!mounted) return;
      mounted = false;
      await point.unmount();
    },
    byTestId: (id) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`),
    allByTestId: (id) => [...container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
    button: (text) => {
      const b = [...container.querySelectorAll('button')].find((x) => x.textContent === text);
      if (!b) throw new Error(`no button "${text}"`);
      return b;
    },
    tap: (el) => act(() => el.click()),
  };
  if (node !== undefined) m.render(node);
  return m;
}

/** A promise with its settle functions, for answers the test gives by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
