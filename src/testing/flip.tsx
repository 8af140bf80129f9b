/**
 * What the countdown tests share: fake time that drives the frame ticker, the timers and the
 * clock together (the setup file puts real time back after each test), and what flip rows show.
 */
import { act } from 'react';
import { vi } from 'vitest';
import * as Animation from '../platform/animation';
import { REST_ANGLE } from '../flip/FlipDriver';
import type { Event } from '../Sql/EventModel';
import { eventFixture } from './events';
import * as EventWidget from '../core/EventWidget';

/** Local time for `text` ("yyyy-MM-dd HH:mm:ss.SSS" or shorter), in ms. */
export function at(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime();
}

/**
 * Fake timers and a fake clock at `now`, with frames every 16 ms on the same fake time.
 * `afterFrame` runs at the end of each frame's task, where the browser would draw it.
 */
export function useFakeTime(now: number, afterFrame?: () => void): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
  Animation.setFrameSourceForTests({
    request: (cb) =>
      setTimeout(() => {
        cb();
        afterFrame?.();
      }, 16) as unknown as number,
    cancel: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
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

/** The fold angle a flap's transform stands at (pi/2 edge-on); a flap at rest is drawn flat, at the rest angle. */
export function flapAngle(flap: Element): number {
  const transform = (flap as HTMLElement).style.transform;
  if (transform === 'none') return REST_ANGLE;
  const m = /matrix3d\(([^)]*)\)/.exec(transform);
  if (!m) return NaN;
  const cos = Number(m[1].split(',')[5]);
  return Math.acos(Math.max(-1, Math.min(1, cos)));
}

/** An event counted by a countdown: `left` ms from now, repetition `cf`. */
export function countdownEvent(id: string, target: number, cf = '0'): Event {
  const nt = dashed(target);
  return eventFixture(id, { event_ft: nt, event_nt: nt, event_cf: cf });
}

/** `ms` as "yyyy-MM-dd HH:mm:ss", local time. */
export function dashed(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
