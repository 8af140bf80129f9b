/**
 * Whether the browser is skipping an element's rendering. An element with `content-visibility:
 * auto` far from the viewport (scrolled away, or on a page laid out beside the one shown) is not
 * laid out or painted, and the browser says when that changes. Where it says nothing, an element
 * is never reported skipped.
 */
export function onSkippedChange(el: Element, cb: (skipped: boolean) => void): () => void {
  const handler = (e: Event) => cb((e as Event & { skipped?: boolean }).skipped === true);
  el.addEventListener('contentvisibilityautostatechange', handler);
  return () => el.removeEventListener('contentvisibilityautostatechange', handler);
}
