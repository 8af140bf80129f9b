// Names that only look like the globals: locals, parameters, properties, keys and types.
const screen = { width: 390 };
export const wide = screen.width > 360;
export function place(window: { x: number }, at: { location: string; history: string[] }): string {
  return at.location + at.history.length + window.x;
}
export const keys = { document: 1, fetch: 2, navigator: 3 };
export type Host = typeof globalThis;
export const fixed = new Date(2024, 4, 6).getTime();
export const parsed = Date.parse('2024-05-06');
export class Pager {
  history: string[] = [];
  location = '';
}
