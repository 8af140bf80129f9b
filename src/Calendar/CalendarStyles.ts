// Colours and style objects of the calendar tab, kept out of the views' markup.
import type { CSSProperties } from 'react';
import * as Palette from '../Tools/Palette';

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

export const dayNumber: CSSProperties = {
  fontSize: 24,
  fontWeight: 300,
  lineHeight: 1,
  textAlign: 'center',
  textShadow: shadow(0x88000000, 1, 1),
};

export const secondLinePlain: CSSProperties = { fontSize: 12, fontWeight: 300, textAlign: 'center', textShadow: shadow(0x88000000, 1, 1), whiteSpace: 'nowrap' };
export const secondLineHighlighted: CSSProperties = { fontSize: 12, fontWeight: 500, textAlign: 'center', textShadow: shadow(0x10000000, 1, 1), whiteSpace: 'nowrap' };

export const cornerMark: CSSProperties = { position: 'absolute', top: 3, right: 7, fontSize: 9, fontWeight: 300, lineHeight: 1, pointerEvents: 'none' };

export const cellButton: CSSProperties = { ...bareButton, position: 'relative', display: 'block', boxSizing: 'border-box' };

export const cellContent: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
