/** The element the application renders into. */
export function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('missing #root element');
  return el;
}
