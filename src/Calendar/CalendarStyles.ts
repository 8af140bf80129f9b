// Colours and style objects of the calendar tab, kept out of the views' markup.
import type { CSSProperties } from 'react';
import * as Palette from '../ui/Palette';

/** A 0xAARRGGBB colour as CSS, written like the palette's: #rrggbb, or #rrggbbaa with an alpha. */
export function argb(c: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (c >>> 24) & 0xff;
  const rgb = '#' + hex((c >>> 16) & 0xff) + hex((c >>> 8) & 0xff) + hex(c & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

/** A text shadow of colour `c` offset by (dx, dy), blurred by `blur`. */
export function shadow(c: number, dx: number, dy: number, blur = 0): string {
  return `${dx}px ${dy}px ${blur}px ${argb(c)}`;
}

/** A bare button: no frame, fill or inner spacing, text in the surrounding font. */
export const bareButton: CSSProperties = {
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

export const pageRoot: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

export const titleBar: CSSProperties = { height: 40, flex: 'none', display: 'flex', alignItems: 'center' };

export const titleArea: CSSProperties = {
  ...bareButton,
  flex: '1 1 auto',
  minWidth: 0,
  height: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export const titleText: CSSProperties = {
  fontSize: 25,
  fontWeight: 300,
  color: argb(0xffffffff),
  textShadow: `1px 2px 0px ${Palette.textShadow}`,
  textDecoration: 'none',
  textAlign: 'center',
  whiteSpace: 'nowrap',
};

export const todayButton: CSSProperties = {
  ...bareButton,
  width: 40,
  height: 40,
  flex: 'none',
  fontSize: 18,
  color: argb(0xffffffff),
};

export const scrollList: CSSProperties = {
  flex: '1 1 auto',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  WebkitOverflowScrolling: 'touch',
};

export const divider: CSSProperties = { height: 0.5, background: argb(0x10ffffff) };

/** The line under the month that says a year's official holidays are not there: the weekdays' grey. */
export const holidayNotice: CSSProperties = { padding: '2px 15px 4px', fontSize: 13, fontWeight: 400, lineHeight: '18px', color: argb(0xffbcbcbc), textAlign: 'center' };

export const weekdayRow: CSSProperties = { height: 30, display: 'flex' };

export const weekdaySlot: CSSProperties = {
  flex: '1 1 0',
  height: 30,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 15,
  fontWeight: 400,
  color: argb(0xffbcbcbc),
  textAlign: 'center',
};

export const cellColors = {
  selectedFill: Palette.deleteRed,
  ring: Palette.hintColor,
  white: Palette.white,
  adjacentNumber: argb(0xffcecece),
  plainLine: argb(0x7dffffff),
  adjacentPlainLine: argb(0x7dcecece),
  festival: Palette.deleteRed,
  adjacentFestival: argb(0x78c23a3a),
  rest: argb(0xff39b152),
  adjacentRest: argb(0x7839b152),
} as const;

// ---- day grid and cells ----
// A month page holds up to 42 cells and the carousel keeps three pages built: the cells share
// their looks through the classes of one style sheet, never per-cell style objects, and the cell
// size comes from one custom property on the grid. Each cell's size and layout are its own
// (contained), so a page turning to another month lays out each cell once and the grid not by
// its cells' contents; nothing is clipped, so the corner mark shows whole.

/** The classes of the day grid and its cells. */
export const gridClass = {
  grid: 'qm-cal-grid',
  cell: 'qm-cal-cell',
  day: 'qm-cal-day',
  plainLine: 'qm-cal-line',
  highlightedLine: 'qm-cal-line-hi',
  mark: 'qm-cal-mark',
} as const;

/** The custom property on the grid that holds the side of one cell. */
export const cellSideProperty = '--qm-cal-cell';

/** The space between the weeks of a grid fitted to a low screen. */
export const fittedRowGap = 2;

/** The custom property on a grid fitted to a low screen that holds the height of one cell. */
export const cellHeightProperty = '--qm-cal-cell-h';

/** The grid's inline style: the usual properties, the cell side and, fitted, the cell height. */
export type GridStyle = CSSProperties & Record<typeof cellSideProperty, string> & Partial<Record<typeof cellHeightProperty, string>>;

const toneNames = Object.keys(cellColors) as (keyof typeof cellColors)[];

/** The class that gives a cell text one of `cellColors`. */
export function toneClass(color: string): string {
  const name = toneNames.find((n) => cellColors[n] === color);
  return name ? `qm-cal-tone-${name}` : '';
}

const side = `var(${cellSideProperty})`;
const high = `var(${cellHeightProperty})`;

/** The grid's style sheet; React puts it in the document once however many grids there are. */
export const gridSheet = `
.${gridClass.grid} { display: grid; grid-template-columns: repeat(7, minmax(0, 1fr)); row-gap: 5px; column-gap: 0; contain: layout style; }
.${gridClass.cell} { border: none; margin: 0; padding: 0; background: transparent; font: inherit; color: inherit; cursor: pointer;
  -webkit-tap-highlight-color: transparent; position: relative; box-sizing: border-box; width: ${side}; height: ${side};
  border-radius: 50%; contain: size layout style; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.${gridClass.cell}[data-kind="selected"] { background: ${cellColors.selectedFill}; }
.${gridClass.cell}[data-kind="today"] { border: 2px solid ${cellColors.ring}; }
.${gridClass.day} { display: block; font-size: 24px; font-weight: 300; line-height: 1; text-align: center; text-shadow: ${shadow(0x88000000, 1, 1)}; }
.${gridClass.plainLine}, .${gridClass.highlightedLine} { display: block; font-size: 12px; text-align: center; white-space: nowrap; }
.${gridClass.plainLine} { font-weight: 300; text-shadow: ${shadow(0x88000000, 1, 1)}; }
.${gridClass.highlightedLine} { font-weight: 500; text-shadow: ${shadow(0x10000000, 1, 1)}; }
.${gridClass.mark} { position: absolute; top: 3px; right: 7px; font-size: 9px; font-weight: 300; line-height: 1; pointer-events: none; }
/* Fitted to a low screen: the weeks closer, each cell a round-ended bar as high as the room allows
   and a little wider than high, centred in its column, its number, second line and mark where a
   square cell has them. */
.${gridClass.grid}[data-fit] { row-gap: ${fittedRowGap}px; }
.${gridClass.grid}[data-fit] .${gridClass.cell} { height: ${high}; width: min(${side}, calc(${high} * 1.6)); justify-self: center;
  border-radius: calc(${high} / 2); }
.${gridClass.grid}[data-fit] .${gridClass.day} { font-size: clamp(16px, calc(${high} * 0.6), 24px); }
.${gridClass.grid}[data-fit] .${gridClass.plainLine}, .${gridClass.grid}[data-fit] .${gridClass.highlightedLine} { line-height: 14px; }
${toneNames.map((n) => `.qm-cal-tone-${n} { color: ${cellColors[n]}; }`).join('\n')}
`;
