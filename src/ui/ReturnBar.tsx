/*
 * Draws a 40-high bar whose two buttons only call back: it keeps no state and does not navigate,
 * so the host decides what `onBack` and `onAction` do. A stretching spacer pushes the second
 * button to the right edge.
 */
import type { CSSProperties } from 'react';
import * as Palette from './Palette';
import { Chevron } from './Icons';
import { fixedScale } from './styles';

/**
 * `satisfies` checks the entries as CSS but keeps the keys known, so a misspelt `s.` name fails to
 * compile. `action` is spread over `flat` and needs its flex display for the centring.
 */
const s = {
  bar: { height: 40, flex: 'none', display: 'flex', alignItems: 'center' },
  flat: { border: 'none', background: 'none', padding: 0, margin: 0, cursor: 'pointer', fontFamily: 'inherit', display: 'flex', alignItems: 'center' },
  backText: { width: 80, textAlign: 'left', color: Palette.white, fontSize: 20, fontWeight: 400, ...fixedScale },
  action: { width: 60, height: 40, justifyContent: 'center', color: Palette.white, fontSize: 18, fontWeight: 300, ...fixedScale },
} satisfies Record<string, CSSProperties>;

/** The title bar of the picture pages: "返回" with its chevron at the left, one text button at the right. */
export function ReturnBar(props: { action: string; onBack: () => void; onAction: () => void }) {
  return (
    <div style={s.bar}>
      <button type="button" style={s.flat} onClick={props.onBack}>
        <span style={{ width: 5 }} />
        <Chevron />
        <span style={s.backText}>返回</span>
      </button>
      <div style={{ flex: 1 }} />
      <button type="button" style={{ ...s.flat, ...s.action }} onClick={props.onAction}>
        {props.action}
      </button>
    </div>
  );
}
