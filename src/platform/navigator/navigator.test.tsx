// @vitest-environment happy-dom
import { act, Component } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../testing/mount';
import * as Animation from '../animation';
import * as BottomSheet from '../bottomSheet';
import * as SnackBar from '../snackbar';
import * as Navigator from './index';
import * as Routes from './routes';
import type { HistoryPort } from './routes';

/** Session history as a browser keeps it: entries, a position, popstate a task later. */
function fakeHistory() {
  // The starting entry holds undefined, as a page the stack has not yet marked; claim() turns it
  // into depth 0.
  const entries: (number | undefined)[] = [undefined];
  let index = 0;
  let listener: ((d: number | undefined) => void) | undefined;
  // The move lands in a timer task, so go() returns before index changes, and under fake timers
  // nothing lands until settle() advances the clock.
  const traverse = (delta: number) => {
    setTimeout(() => {
      // The target is clamped to the existing entries. A back from index 0 gives max(0, -1) = 0,
      // equal to index, so the listener hears nothing.
      const to = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (to === index) return;
      index = to;
      listener?.(entries[index]);
    }, 0);
  };
  const port: HistoryPort = {
    currentDepth: () => entries[index],
    claim: () => void (entries[index] = 0),
    push: (d) => {
      // A push discards the entries ahead of the current one, as pushState does: with depths 0, 1,
      // 2 and index 1, pushing 2 leaves 0, 1, 2 and not 0, 1, 2, 2.
      entries.splice(index + 1);
      entries.push(d);
      index++;
    },
    go: traverse,
    listen: (fn) => {
      listener = fn;
      return () => (listener = undefined);
    },
  };
  return {
    port,
    /** The user presses the browser's back button. */
    back: () => traverse(-1),
    // A getter reads the live variable; a plain property would keep the value from the moment the
    // object was made.
    get index() {
      return index;
    },
  };
}

/**
 * The click count lives only in component state, so a count that survives shows that the page
 * stayed mounted; a remount would start again at 0.
 */
class Counter extends Component<{ label: string }, { n: number }> {
  state = { n: 0 };
  render() {
    return (
      <button data-label={this.props.label} onClick={() => this.setState({ n: this.state.n + 1 })}>
        {this.props.label}:{this.state.n}
      </button>
    );
  }
}

let mounted: Mounted;
let root: Root;
let container: HTMLElement;
let browser: ReturnType<typeof fakeHistory>;

/**
 * Moves the fake clock inside act, so React applies the updates the timers cause. The default
 * second outlasts the 300 ms slides and tap guard as well as the zero-delay history moves.
 */
async function settle(ms = 1000) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The async callback makes act flush pending microtasks too, but no fake time passes: slides,
 * guards and history moves started by fn stay pending until settle().
 */
async function run(fn: () => void): Promise<void> {
  await act(async () => {
    fn();
  });
}

/** Opens a route inside act and hands back its (pending) answer. */
function open<T>(fn: () => Promise<T>): Promise<T> {
  // act runs its synchronous callback before returning, so the variable is assigned by the return
  // below. The promise must not be awaited in here, because it stays pending until the route
  // closes.
  let out!: Promise<T>;
  void act(() => {
    out = fn();
  });
  return out;
}

const text = () => container.textContent ?? '';
const button = (label: string) => container.querySelector<HTMLButtonElement>(`[data-label="${label}"]`);
const layerOf = (label: string) => button(label)?.closest<HTMLElement>('[data-route]');

beforeEach(async () => {
  // Fake timers come first, so that every timeout started by the fake history, the host and the
  // routes is one that settle() can drive.
  vi.useFakeTimers();
  browser = fakeHistory();
  Navigator.setHistoryForTests(browser.port);
  mounted = mount();
  ({ container, root } = mounted);
  await run(() => root.render(<Navigator.NavigatorHost home={<Counter label="home" />} />));
});

afterEach(async () => {
  await mounted.unmount();
});

describe('Navigator', () => {
  it('pushes a page over the home page and answers the pusher with the popped value', async () => {
    const result = open(() => Navigator.push<number>(() => <Counter label="add" />));
    expect(text()).toContain('home:0');
    expect(text()).toContain('add:0');
    expect(Navigator.canPop()).toBe(true);
    await run(() => Navigator.pop(1));
    // The answer arrives before settle(): closing a route resolves its promise at once, while its
    // element stays on screen for the exit slide.
    await expect(result).resolves.toBe(1);
    await settle();
    expect(button('add')).toBeNull();
    expect(Navigator.canPop()).toBe(false);
  });

  it('answers undefined when popped without a value, and pop with nothing pushed does nothing', async () => {
    await run(() => Navigator.pop('ignored'));
    expect(text()).toContain('home:0');
    const result = open(() => Navigator.push(() => <Counter label="page" />));
    await run(() => Navigator.pop());
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps the pages beneath mounted with their state, hidden only while covered', async () => {
    await run(() => button('home')!.click());
    open(() => Navigator.push(() => <Counter label="detail" />));
    await run(() => button('detail')!.click());
    open(() => Navigator.push(() => <Counter label="edit" />));
    expect(layerOf('detail')!.style.visibility).toBe(''); // the new page is still sliding in
    await settle();
    // Once the entrance timers have run, only the top page needs to be painted, so both layers
    // beneath are hidden though still mounted.
    expect(layerOf('home')!.style.visibility).toBe('hidden');
    expect(layerOf('detail')!.style.visibility).toBe('hidden');
    expect(layerOf('detail')!.hasAttribute('inert')).toBe(true);
    await run(() => Navigator.pop());
    // No time has passed since the pop, so the page beneath must already show and take input while
    // the closed page is still sliding away above it.
    expect(layerOf('detail')!.style.visibility).toBe('');
    expect(layerOf('detail')!.hasAttribute('inert')).toBe(false);
    await settle();
    expect(text()).toContain('home:1');
    expect(text()).toContain('detail:1');
  });

  it('keeps one history entry per open page, and the browser back pops the top page', async () => {
    const first = open(() => Navigator.push(() => <Counter label="a" />));
    const second = open(() => Navigator.push(() => <Counter label="b" />));
    expect(browser.index).toBe(2);
    // The move lands on depth 1 while the stack has recorded 2, a difference of one, so exactly
    // one system back runs and closes only the top page.
    browser.back();
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(button('b')).toBeNull();
    expect(button('a')).not.toBeNull();
    browser.back();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(Navigator.canPop()).toBe(false);
    expect(text()).toContain('home:0');
  });

  it('a pop by the app takes its history entry away without being taken for a back', async () => {
    open(() => Navigator.push(() => <Counter label="a" />));
    open(() => Navigator.push(() => <Counter label="b" />));
    // Closing the top page asks the history for go(-1). The popstate that follows arrives while
    // that request is awaited, so it only updates the recorded depth and the lower page stays
    // open.
    await run(() => {
      Navigator.pop();
    });
    await settle();
    expect(browser.index).toBe(1);
    expect(button('a')).not.toBeNull();
    // Several pops in one go, then a push: the history matches the stack again.
    open(() => Navigator.push(() => <Counter label="c" />));
    // The first pop starts a go(-1) from depth 2; the second finds it still awaited and asks for
    // nothing. When the first lands at 1, the stack compares depths again and sends another go(-1)
    // to reach 0.
    await run(() => {
      Navigator.pop();
      Navigator.pop();
    });
    await settle();
    expect(browser.index).toBe(0);
    expect(Navigator.canPop()).toBe(false);
    open(() => Navigator.push(() => <Counter label="d" />));
    await settle();
    expect(browser.index).toBe(1);
    browser.back();
    await settle();
    expect(button('d')).toBeNull();
  });

  it('runs the top page’s newest back handler instead of popping, until it unregisters', async () => {
    open(() => Navigator.push(() => <Counter label="a" />));
    const lower = vi.fn();
    // A handler belongs to the route on top when it is registered, here the lower page, so it must
    // stay silent while another page covers it.
    Navigator.addBackHandler(lower);
    open(() => Navigator.push(() => <Counter label="b" />));
    const older = vi.fn();
    const newer = vi.fn();
    Navigator.addBackHandler(older);
    const off = Navigator.addBackHandler(newer);
    // The browser has already moved from 2 to 1 when the handler runs. As the page stays open, the
    // stack then pushes depth 2 again, which brings the index back to 2.
    browser.back();
    await settle();
    expect(newer).toHaveBeenCalledOnce();
    expect(older).not.toHaveBeenCalled();
    expect(button('b')).not.toBeNull();
    expect(browser.index).toBe(2); // the page kept its entry, so the next back comes here too
    off();
    browser.back();
    await settle();
    expect(older).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
  });

  it('holds back touches from a close until the route has left and a double tap has passed, over a route opened in its place too', async () => {
    // Queried anew on each call, because the shield is added and removed as the guard starts and
    // ends.
    const shield = () => container.querySelector('[data-touch-shield]');
    open(() => BottomSheet.showModalBottomSheet(() => <span>picker</span>));
    await settle();
    expect(shield()).toBeNull();
    // Both calls share one act with no time between them, so the second sheet opens while the
    // first is still leaving and the guard has just begun.
    await run(() => {
      Navigator.pop();
      void BottomSheet.showModalBottomSheet(() => <Counter label="modes" />);
    });
    const shieldZ = Number((shield() as HTMLElement).style.zIndex);
    expect(shieldZ).toBeGreaterThan(Number(button('modes')!.closest<HTMLElement>('[data-sheet]')!.style.zIndex));
    await settle(Routes.EXIT_MS.sheet);
    expect(container.querySelectorAll('[data-sheet]')).toHaveLength(1);
    expect(shield()).not.toBeNull(); // gone from the screen, but a second tap may still be on its way
    // The sheet's exit takes 200 ms and the guard 300 ms, so 100 ms remain here.
    await settle(Routes.TAP_GUARD_MS - Routes.EXIT_MS.sheet);
    expect(shield()).toBeNull();

    open(() => Navigator.push(() => <Counter label="page" />));
    await settle();
    await run(() => Navigator.pop());
    const held = Math.max(Routes.EXIT_MS.page, Routes.TAP_GUARD_MS);
    // Exit and guard both last 300 ms for a page: at 299 ms the shield must still stand, and the
    // next millisecond ends both.
    await settle(held - 1);
    expect(shield()).not.toBeNull();
    await settle(1);
    expect(shield()).toBeNull();
    expect(button('page')).toBeNull();
  });

  it('lets no click through from a finger that went down on the shield, however late it lifts', async () => {
    open(() => BottomSheet.showModalBottomSheet(() => <span>picker</span>));
    await settle();
    await run(() => {
      Navigator.pop();
      void BottomSheet.showModalBottomSheet(() => <Counter label="modes" />);
    });
    const shield = container.querySelector('[data-touch-shield]')!;
    const touch = (el: Element) => el.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // a touch that starts anywhere else taps as usual
    touch(shield);
    // The later touch on the button replaces the one remembered from the shield, so the click that
    // follows counts.
    touch(button('modes')!);
    await run(() => button('modes')!.click());
    expect(button('modes')!.textContent).toBe('modes:1');
    // the page was busy: the shield has gone before the finger lifts and its click is aimed
    touch(shield);
    // The guard's full 300 ms pass between touch and click. The shield is gone by then, so the
    // click must be dropped because of where the touch began, not because something covers the
    // button.
    await settle(Routes.TAP_GUARD_MS);
    expect(container.querySelector('[data-touch-shield]')).toBeNull();
    await run(() => button('modes')!.click());
    expect(button('modes')!.textContent).toBe('modes:1');
    // the next tap is a tap of its own
    await run(() => button('modes')!.click());
    expect(button('modes')!.textContent).toBe('modes:2');
  });

  it('lets a closed page leave on time when the device clock is set back meanwhile', async () => {
    open(() => Navigator.push(() => <Counter label="page" />));
    await settle();
    await run(() => Navigator.pop());
    // Sets the wall clock back one hour without firing or delaying pending timeouts. An exit
    // measured by Date.now() would keep the page and the shield in place for that hour.
    vi.setSystemTime(Date.now() - 3_600_000);
    await settle(Math.max(Routes.EXIT_MS.page, Routes.TAP_GUARD_MS));
    expect(button('page')).toBeNull();
    expect(container.querySelector('[data-touch-shield]')).toBeNull();
  });

  it('shows snack-bar messages above every page', async () => {
    open(() => Navigator.push(() => <Counter label="feedback" />));
    await run(() => SnackBar.show('提交失败'));
    const snack = container.querySelector<HTMLElement>('[role="status"]');
    expect(snack?.textContent).toBe('提交失败');
    // The message must sit outside every route layer, since a covered layer is made inert and may
    // be hidden together with its contents.
    expect(snack?.closest('[data-route]')).toBeNull();
    await run(() => SnackBar.resetForTests());
  });

  it('a handler of a closed page is forgotten and never runs for the page beneath', async () => {
    open(() => Navigator.push(() => <Counter label="a" />));
    open(() => Navigator.push(() => <Counter label="b" />));
    const handler = vi.fn();
    Navigator.addBackHandler(handler);
    await run(() => Navigator.pop());
    await settle();
    // The closed page's entry is already gone, so this back starts at depth 1 and lands on 0. It
    // must close the remaining page and not reach the forgotten handler.
    browser.back();
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(button('a')).toBeNull();
  });
});

describe('bottom sheets on the stack', () => {
  it('answers with the value given to close, and undefined for a tap on the scrim', async () => {
    const chosen = open(() => BottomSheet.showModalBottomSheet<string>((close) => <button onClick={() => close('2024.03.05')}>ok</button>));
    expect(container.querySelector('[role="dialog"]')?.textContent).toBe('ok');
    await run(() => container.querySelector<HTMLButtonElement>('[role="dialog"] button')!.click());
    await expect(chosen).resolves.toBe('2024.03.05');
    await settle();

    const dismissed = open(() => BottomSheet.showModalBottomSheet<string>(() => <span>sheet</span>));
    await run(() => container.querySelector<HTMLElement>('[data-testid="sheet-scrim"]')!.click());
    await expect(dismissed).resolves.toBeUndefined();
    await settle();
    expect(container.querySelector('[data-sheet]')).toBeNull();
  });

  it('closes first on back and on pop, leaving the page beneath open and visible', async () => {
    open(() => Navigator.push(() => <Counter label="life" />));
    await settle();
    const sheet = open(() => BottomSheet.showModalBottomSheet(() => <span>modes</span>));
    await settle();
    // Unlike a page, a sheet leaves what is beneath it visible even after its entrance, but the
    // covered page still takes no input.
    expect(layerOf('life')!.style.visibility).toBe('');
    expect(layerOf('life')!.hasAttribute('inert')).toBe(true);
    browser.back();
    await settle();
    await expect(sheet).resolves.toBeUndefined();
    expect(button('life')).not.toBeNull();

    const picker = open(() => BottomSheet.showModalBottomSheet(() => <span>picker</span>));
    await run(() => Navigator.pop());
    await expect(picker).resolves.toBeUndefined();
    expect(button('life')).not.toBeNull();
    await settle();
    // The second sheet took depth 2 and its pop gave that entry back, so only the page's own entry
    // remains.
    expect(browser.index).toBe(1);
  });

  it('springs back to rest when let go a little way down, and closes when let go past a third', async () => {
    let now = 0;
    let frame: (() => void) | null = null;
    // Puts animation frames under the test's control: a request just stores its callback, and time
    // moves only when the loop below adds to it.
    Animation.setFrameSourceForTests({ request: (cb) => ((frame = cb), 1), cancel: () => void (frame = null), now: () => now });
    const sheet = open(() => BottomSheet.showModalBottomSheet(() => <span>modes</span>));
    await settle();
    const panel = container.querySelector<HTMLElement>('[role="dialog"]')!;
    // The test DOM computes no layout, so the panel is given a height of 300 px, which puts the
    // one-third mark at 100 px.
    Object.defineProperty(panel, 'offsetHeight', { configurable: true, value: 300 });
    // The events must bubble, because React listens at its root container rather than on the panel
    // itself.
    const pointer = (type: string, y: number) => act(() => void panel.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientY: y })));
    const drag = (to: number) => {
      pointer('pointerdown', 500);
      pointer('pointermove', to);
      pointer('pointerup', to);
    };
    // Moves from 500 to 560, a drag of 60 px and short of the 100 px mark. With no frame run yet,
    // the panel still stands where it was let go.
    drag(560);
    expect(panel.style.translate).toBe('0 60px');
    while (frame) {
      now += 16;
      const f: () => void = frame;
      // Cleared before the callback runs, because the callback may request the next frame;
      // clearing afterwards would lose that request and end the loop early.
      frame = null;
      act(() => f());
    }
    expect(panel.style.translate).toBe('');
    expect(Navigator.canPop()).toBe(true);
    // Moves from 500 to 610, a drag of 110 px and past the mark, so letting go closes the sheet
    // with no value.
    drag(610);
    await expect(sheet).resolves.toBeUndefined();
  });

  it('a second close of the same sheet changes nothing', async () => {
    let closeIt: (v?: number) => void = () => {};
    const p = open(() =>
      BottomSheet.showModalBottomSheet<number>((close) => {
        // Keeps the sheet's close function, so the test can call it from outside the sheet while
        // another route is on top.
        closeIt = close;
        return null;
      }),
    );
    open(() => Navigator.push(() => <Counter label="over" />));
    // Closing acts on the sheet itself, not on the top route, so the page above stays. The second
    // call finds the sheet already leaving, and neither the answer 1 nor the page changes.
    await run(() => closeIt(1));
    await run(() => closeIt(2));
    await expect(p).resolves.toBe(1);
    expect(button('over')).not.toBeNull();
  });
});
