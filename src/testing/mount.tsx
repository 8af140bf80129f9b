import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** A React root on an element of its own in the document's body, with what tests read back from it. */
export interface Mounted {
  readonly container: HTMLDivElement;
  readonly root: Root;
  /** Renders `node` into the root, inside act(). */
  render(node: ReactNode): void;
  /**
   * Unmounts inside act(), letting what the unmount queued settle, and takes the element out of
   * the document. A second call does nothing.
   */
  unmount(): Promise<void>;
  byTestId(id: string): HTMLElement | null;
  allByTestId(id: string): HTMLElement[];
  /** The button whose text is exactly `text`. */
  button(text: string): HTMLButtonElement;
  /** Clicks `el` inside act(). */
  tap(el: HTMLElement): void;
}

/** Mounts a fresh root (showing `node`, when given); call `unmount` after each test. */
export function mount(node?: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.appendChild(container);
  // Every render goes through StrictMode, so a render or constructor with a side effect shows up
  // as a doubled message or write in the test that covers it.
  const inner = createRoot(container);
  const root: Root = {
    render: (n) => inner.render(<StrictMode>{n}</StrictMode>),
    unmount: () => inner.unmount(),
  };
  let mounted = true;
  const m: Mounted = {
    container,
    root,
    render: (n) => act(() => root.render(n)),
    unmount: async () => {
      if (!mounted) return;
      mounted = false;
      await act(async () => root.unmount());
      container.remove();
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

/** Lets queued timers of 0 ms, microtasks and the renders they cause run, `rounds` times, inside act(). */
export async function flush(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
}

/** Makes the page hidden or visible, as switching away from the app and back does. */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Hides the page and shows it again inside act(), as leaving the app and coming back does. */
export function resumeApp(): void {
  act(() => {
    setPageVisible(false);
    setPageVisible(true);
  });
}

/** Gives the page its own visibility back after `setPageVisible` (the setup file does it after each test). */
export function resetPageVisibility(): void {
  delete (document as { visibilityState?: string }).visibilityState;
}
