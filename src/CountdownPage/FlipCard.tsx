/**
 * What a flip countdown draws: a digit's card, cut into an upper and a lower half with a flap over
 * each, and the colon between two groups. The folds themselves are written to the flaps by the
 * digit's driver; nothing here moves.
 */
import { Component, type CSSProperties, type ReactNode, type RefObject } from 'react';

/** Line height of a card's numeral: fixes the card's height, so each half is exactly half. */
export function cardHeight(size: number): number {
  return Math.round(size * 1.36);
}

const halfFrame: CSSProperties = { position: 'relative', overflow: 'hidden' };
/** The paint of a digit card, shared with the events list's still cards. */
export const cardPaint: CSSProperties = {
  boxSizing: 'border-box',
  paddingLeft: 6,
  paddingRight: 6,
  background: '#000000',
  borderRadius: 4,
  color: '#ffffff',
  fontFamily: 'NotoSansOriya',
  textAlign: 'center',
};
const cardBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  ...cardPaint,
  textDecoration: 'none',
  whiteSpace: 'nowrap',
};

export interface CardStyle {
  fontSize: number;
  numberWidth: number;
  fontWeight: number;
}

/** The upper (top) or lower half of a card showing `text`. */
export function halfCard(text: string, s: CardStyle, half: 'top' | 'bottom'): ReactNode {
  const h = cardHeight(s.fontSize);
  return (
    <div style={{ ...halfFrame, width: s.numberWidth, height: h / 2 }}>
      <div
        style={{
          ...cardBase,
          top: half === 'top' ? 0 : -h / 2,
          width: s.numberWidth,
          height: h,
          lineHeight: h + 'px',
          fontSize: s.fontSize,
          fontWeight: s.fontWeight,
        }}
      >
        {text}
      </div>
    </div>
  );
}

const faceColumn: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };
const stack: CSSProperties = { position: 'relative' };
const layer: CSSProperties = { position: 'absolute', left: 0, top: 0 };
// Each flap on a layer of its own: a fold then moves pixels instead of painting the page again.
const flap: CSSProperties = { ...layer, willChange: 'transform', backfaceVisibility: 'hidden' };
const splitLine: CSSProperties = { height: 0.5, width: 0, flex: 'none' };

export interface CardFaceProps {
  /** The digit's kind, for the tests and benches that read the drawn digits. */
  kind: string;
  /** The number shown. */
  shown: string;
  /** The number the fold goes to: behind the upper flap, and on the lower flap. */
  next: string;
  style: CardStyle;
  topFlap: RefObject<HTMLDivElement | null>;
  bottomFlap: RefObject<HTMLDivElement | null>;
}

/**
 * A card: the next number behind the upper flap, the shown number on it; the shown number's lower
 * half under the lower flap, which carries the next number's and stays hidden until a fold's second half.
 */
export function cardFace({ kind, shown, next, style: s, topFlap, bottomFlap }: CardFaceProps): ReactNode {
  const h = cardHeight(s.fontSize) / 2;
  return (
    <div style={faceColumn} data-flip-digit={kind} data-number={shown}>
      <div style={{ ...stack, width: s.numberWidth, height: h }}>
        <div style={layer}>{halfCard(next, s, 'top')}</div>
        <div ref={topFlap} data-flap="top" style={{ ...flap, transformOrigin: '50% 100%' }}>
          {halfCard(shown, s, 'top')}
        </div>
      </div>
      <div style={splitLine} />
      <div style={{ ...stack, width: s.numberWidth, height: h }}>
        <div style={layer}>{halfCard(shown, s, 'bottom')}</div>
        <div ref={bottomFlap} data-flap="bottom" style={{ ...flap, transformOrigin: '50% 0%', visibility: 'hidden' }}>
          {halfCard(next, s, 'bottom')}
        </div>
      </div>
    </div>
  );
}

const colonBase: CSSProperties = {
  paddingBottom: 3,
  color: '#000000',
  fontFamily: 'NotoSansOriya',
  fontWeight: 900,
  lineHeight: 1,
  textAlign: 'center',
  textDecoration: 'none',
};

/** The ":" between two groups; its size is taken once, at set-up. */
export class FlipColon extends Component<{ size: number; shadow: boolean }> {
  private readonly _size = this.props.size;

  render() {
    const style = { ...colonBase, fontSize: this._size, textShadow: this.props.shadow ? '0 0 0.5px rgba(0,0,0,0.196)' : undefined };
    return <div style={style}>:</div>;
  }
}
