/**
 * What the countdown tests share: fake time that drives the frame ticker, the timers and the
 * clock together, a mounted view, and what its flip rows show.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import * as Animation from '../platform/animation';
import { Event } from '../Sql/EventModel';
import * as EventWidget from '../Tools/EventWidget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Local time for `text` ("yyyy-MM-dd HH:mm:ss.SSS" or shorter), in ms. */
export function at(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

/** Fake timers and a fake clock at `now`, with frames every 16 ms on the same fake time. */
export function useFakeTime(now: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
  Animation.setFrameSourceForTests({
    request: (cb) => setTimeout(cb, 16) as unknown as number,
    cancel: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
}

export function restoreTime(): void {
  Animation.setFrameSourceForTests(undefined);
  vi.useRealTimers();
}

/** Moves fake time on by `ms`, running timers, frames and bus deliveries in their order. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Delivers what is on the bus (and the renders it causes) without moving time. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

export function fire(message: object): Promise<void> {
  EventWidget.eventBus.fire(message);
  return settle();
}

export interface Mounted {
  container: HTMLElement;
  root: Root;
  render(node: ReactNode): void;
  unmount(): void;
}

export function mountIn(container: HTMLElement, node?: ReactNode): Mounted {
  const root = createRoot(container);
  const m: Mounted = {
    container,
    root,
    render: (n) => act(() => root.render(n)),
    unmount: () => act(() => root.unmount()),
  };
  if (node !== undefined) m.render(node);
  return m;
}

/** What one flip row shows, as "d:hh:mm:ss" (digits by their shown number, colons between groups). */
export function rowText(row: Element): string {
  const inner = row.matches('[data-testid="flip-row"]') ? row : row.querySelector('[data-testid="flip-row"]')!;
  return [...inner.children]
    .map((g) => (g.textContent === ':' ? ':' : [...g.querySelectorAll('[data-flip-digit]')].map((d) => d.getAttribute('data-number')).join('')))
    .join('');
}

export function rows(container: ParentNode): Element[] {
  return [...container.querySelectorAll('[data-testid="flip-row"]')];
}

/** The fold angle a flap's transform stands at (0 flat, pi/2 edge-on). */
export function flapAngle(flap: Element): number {
  const m = /matrix3d\(([^)]*)\)/.exec((flap as HTMLElement).style.transform);
  if (!m) return NaN;
  const cos = Number(m[1].split(',')[5]);
  return Math.acos(Math.max(-1, Math.min(1, cos)));
}

/** An event counted by a countdown: `left` ms from now, repetition `cf`. */
export function countdownEvent(id: string, target: number, cf = '0'): Event {
  const d = new Date(target);
  const p = (n: number) => String(n).padStart(2, '0');
  const nt = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  return Event.fromMap({ event_id: id, event_t: 'title ' + id, event_st: '', event_ft: nt, event_lt: '', event_nt: nt, event_cf: cf, event_end: '0' });
}
