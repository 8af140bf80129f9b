/**
 * What the editor's tests share: the app's navigator as the screens' host, an in-memory store and
 * preferences, a native host that records the calls it gets, and touch and typing on the DOM.
 */
import { act, type ReactNode } from 'react';
import * as Native from '../platform/native';
import * as Navigator from '../platform/navigator';
import * as Preferences from '../platform/preferences';
import * as SnackBar from '../platform/snackbar';
import { memorySqlite } from '../platform/sqlite/memory';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import { flush, mount, type Mounted } from './mount';

export interface HostCall {
  method: string;
  args: unknown;
}

/** A native host that answers every call with null and keeps what it was sent. */
export class RecordingHost implements Native.NativeHost {
  readonly calls: HostCall[] = [];
  failing = false;

  handle(_channel: string, method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    if (this.failing) throw new Native.MissingPluginError(_channel, method);
    return null;
  }
}

const quietHistory: Navigator.HistoryPort = {
  currentDepth: () => 0,
  claim: () => {},
  push: () => {},
  go: () => {},
  listen: () => () => {},
};

export interface EditorWorld {
  mount: Mounted;
  host: RecordingHost;
  prefs: ReturnType<typeof Preferences.memoryBackend>;
}

/** Fresh store, preferences, host and navigator, with `home` shown as the navigator's home page. */
export async function openWorld(home: ReactNode = null): Promise<EditorWorld> {
  const prefs = Preferences.memoryBackend();
  Preferences.resetForTests(prefs);
  DatabaseManager.resetForTests(memorySqlite());
  const host = new RecordingHost();
  Native.setHost(host);
  Navigator.setHistoryForTests(quietHistory);
  const m = mount();
  await act(async () => m.root.render(<Navigator.NavigatorHost home={home} />));
  await flush(3);
  return { mount: m, host, prefs };
}

export async function closeWorld(world: EditorWorld): Promise<void> {
  await world.mount.unmount();
}

/**
 * Pushes a page made by `render` as the navigator's top route; `closes` records every close the
 * page asks for (the route itself answers only the first).
 */
export function pushPage<T>(render: (close: (result?: T) => void) => ReactNode): { result: Promise<T | undefined>; closes: (T | undefined)[] } {
  const closes: (T | undefined)[] = [];
  let result!: Promise<T | undefined>;
  act(() => {
    result = Navigator.pushClosable<T>((close) =>
      render((r) => {
        closes.push(r);
        close(r);
      }),
    );
  });
  return { result, closes };
}

/** Lets the app run until `cond` holds (the in-memory database answers a few tasks later). */
export async function until(cond: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !cond(); i++) await act(() => new Promise<void>((r) => setTimeout(r, 5)));
  if (!cond()) throw new Error('condition not reached');
}

/** The button whose text (or accessible name) is exactly `label`, in the top route when `within` is not given. */
export function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
  if (found.length === 0) throw new Error('no button ' + label);
  return found[found.length - 1];
}

/** Runs `fn` as the app's own code would, letting what it starts settle. */
export async function run(fn: () => unknown): Promise<void> {
  await act(async () => {
    await fn();
  });
  await flush(3);
}

export async function tap(el: Element): Promise<void> {
  await act(async () => (el as HTMLElement).click());
  await flush(3);
}

/** Types `text` as the field's whole new value, as one input event. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    const view = input.ownerDocument.defaultView!;
    input.dispatchEvent(new view.Event('input', { bubbles: true }));
  });
}

/** The snack bar's text, or undefined. */
export function snack(): string | undefined {
  return SnackBar.message()?.text;
}

export { flush };
