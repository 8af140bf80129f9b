import type { CSSProperties } from 'react';

/** How one digit box looks; the half shows the upper or lower half of it. */
export interface DigitBox {
  width: number;
  /** The whole box's height; each half is half of it. */
  height: number;
  face: CSSProperties;
}

const clip: CSSProperties = { position: 'relative', overflow: 'hidden' };

/** The upper or the lower half of a digit box, the other half clipped away. */
export function FlipHalf(props: { text: string; half: 'top' | 'bottom'; box: DigitBox }) {
  const { width, height, face } = props.box;
  const halfHeight = height / 2;
  return (
    <div style={{ ...clip, width, height: halfHeight }}>
      <div
        style={{
          ...face,
          position: 'absolute',
          left: 0,
          top: props.half === 'top' ? 0 : -halfHeight,
          width,
          height,
          lineHeight: height + 'px',
        }}
      >
        {props.text}
      </div>
    </div>
  );
}
