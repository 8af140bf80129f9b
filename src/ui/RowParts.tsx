import type { CSSProperties } from 'react';
import * as Palette from './Palette';
import * as Layout from './Layout';

/**
 * What the settings list and the permissions list have in common: a 50-high, screen-wide flat
 * button with a white title at the left and a chevron at the right.
 */

const css = `
.qm-setting-row { -webkit-tap-highlight-color: transparent; transition: background-color 120ms ease-out; }
.qm-setting-row:active { background-color: rgba(255, 255, 255, 0.16); transition: none; }
`;

/** The press highlight of the rows; one sheet however many rows are on screen. */
export function RowStyles() {
  return (
    <style href="quillmere-setting-row" precedence="app">
      {css}
    </style>
  );
}

export const rowButton: CSSProperties = {
  height: 50,
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  fontFamily: 'inherit',
  textAlign: 'left',
};

const titleBase: CSSProperties = {
  color: Palette.white,
  fontSize: 20,
  fontWeight: 300,
  textDecoration: 'none',
  whiteSpace: 'nowrap',
};

export function rowTitle(): CSSProperties {
  return { ...titleBase, fontFamily: Layout.pingFangSCMedium() };
}

export const flexible: CSSProperties = { flex: '1 1 auto' };

export function Gap(props: { width?: number; height?: number }) {
  return <div style={{ flex: 'none', width: props.width, height: props.height }} />;
}
