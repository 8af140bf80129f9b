// @vitest-environment happy-dom
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type Mounted } from '../../testing/mount';
import * as SnackBar from './index';
import { SnackBarHost } from './SnackBarHost';

let mounted: Mounted;
let root: Root;
let container: HTMLElement;
const bar = () => container.querySelector<HTMLElement>('[role="status"]');

/**
 * Runs fn inside act, so that the render caused by a store change or a timer is in the DOM before
 * the next check.
 */
async function step(fn: () => void) {
  await act(async () => fn());
}

beforeEach(async () => {
  // The snack bar's waits now pass only when a test advances the clock.
  vi.useFakeTimers();
  mounted = mount();
  ({ container, root } = mounted);
  await step(() => root.render(<SnackBarHost />));
});

afterEach(async () => {
  await mounted.unmount();
});

describe('snack bar', () => {
  it('shows the text for its time, then fades and goes', async () => {
    await step(() => SnackBar.show('提交成功'));
    expect(bar()?.textContent).toBe('提交成功');
    // At 2000 ms the first timer marks the message as leaving and starts the second; the text
    // stays in the DOM for another 200 ms.
    await step(() => vi.advanceTimersByTime(SnackBar.SHOW_MS));
    expect(bar()?.hasAttribute('data-leaving')).toBe(true);
    await step(() => vi.advanceTimersByTime(SnackBar.EXIT_MS));
    expect(bar()).toBeNull();
  });

  it('replaces the message on screen with the newest, which gets its full time', async () => {
    await step(() => SnackBar.show('请输入内容'));
    await step(() => vi.advanceTimersByTime(SnackBar.SHOW_MS - 100));
    await step(() => SnackBar.show('手机号格式不正确'));
    expect(container.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(bar()?.textContent).toBe('手机号格式不正确');
    // The old message had 100 ms left when it was replaced. Had its timer not been cancelled, it
    // would have fired within these 1999 ms; the new one still has 1 ms to go.
    await step(() => vi.advanceTimersByTime(SnackBar.SHOW_MS - 1));
    expect(bar()?.hasAttribute('data-leaving')).toBe(false);
  });

  it('shows markup as plain text, and shows nothing for an empty text', async () => {
    await step(() => SnackBar.show('<img src=x onerror=alert(1)>'));
    expect(bar()?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(bar()?.querySelector('img')).toBeNull();
    // show('') returns without touching the message on screen, so the earlier text must be cleared
    // first for the null check to hold.
    await step(() => SnackBar.resetForTests());
    await step(() => SnackBar.show(''));
    expect(bar()).toBeNull();
  });
});
