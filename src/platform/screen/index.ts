/**
 * Screen metrics in CSS pixels: the viewport's size and the safe-area insets (status bar, home
 * indicator, notch), plus whether we run on iOS. The insets exist only as CSS env() values, so a
 * hidden probe element carries them as padding and its computed style is read back.
 */
import { useSyncExternalStore } from 'react';

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Metrics {
  width: number;
  height: number;
  padding: Insets;
}

export interface TestOverrides {
  width?: number;
  height?: number;
  padding?: Partial<Insets>;
  ios?: boolean;
}

// Without a browser (unit tests, tools) the phone size the app is designed around.
const FALLBACK: Metrics = { width: 390, height: 844, padding: { top: 0, bottom: 0, left: 0, right: 0 } };

let overrides: TestOverrides | null = null;
let snapshot: Metrics | null = null;
let probe: HTMLElement | null = null;
const listeners = new Set<() => void>();
let listening = false;

function hasDom(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function readInsets(): Insets {
  if (!probe || !probe.isConnected) {
    if (!document.body) return { ...FALLBACK.padding };
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.setAttribute('data-safe-area-probe', '');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
      'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);';
    document.body.appendChild(probe);
  }
  const cs = window.getComputedStyle(probe);
  return {
    top: px(cs.paddingTop),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
    right: px(cs.paddingRight),
  };
}

function measure(): Metrics {
  const base: Metrics = hasDom()
    ? { width: window.innerWidth, height: window.innerHeight, padding: readInsets() }
    : { width: FALLBACK.width, height: FALLBACK.height, padding: { ...FALLBACK.padding } };
  if (!overrides) return base;
  return {
    width: overrides.width ?? base.width,
    height: overrides.height ?? base.height,
    padding: { ...base.padding, ...overrides.padding },
  };
}

function changed(): void {
  snapshot = null;
  for (const fn of [...listeners]) fn();
}

function startListening(): void {
  if (listening || !hasDom()) return;
  listening = true;
  // Rotation changes the insets as well as the size; both events are needed on older iOS.
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
}

/** The current size and safe-area insets; the same object until the screen changes. */
export function metrics(): Metrics {
  startListening();
  if (!snapshot) snapshot = measure();
  return snapshot;
}

/** iPhone, iPod and iPad (iPadOS reports itself as a Mac with a touch screen). */
export function isIOS(): boolean {
  if (overrides?.ios !== undefined) return overrides.ios;
  if (typeof navigator === 'undefined') return false;
  const ua = navigator.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(ua)) return true;
  return /Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1;
}

/** Calls fn after every resize or rotation; returns the unsubscribe function. */
export function subscribe(fn: () => void): () => void {
  startListening();
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** The metrics as React state: the calling component re-renders when the screen changes. */
export function useMetrics(): Metrics {
  return useSyncExternalStore(subscribe, metrics, metrics);
}

/**
 * Tests: pin the given values, the rest read from the platform as usual; each call replaces the
 * previous pins and null clears them. Subscribers are told, as after a rotation.
 */
export function setForTests(partial: TestOverrides | null): void {
  overrides = partial ? { ...partial, padding: { ...partial.padding } } : null;
  changed();
}
