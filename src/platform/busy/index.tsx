/**
 * Busy indicator: three dots in a row that swell and shrink one after another.
 * `size` is the row's height; the row is twice as wide and each dot half as wide as it is high.
 */
import type { CSSProperties } from 'react';

const css = `
@keyframes qm-busy-pulse { 0%, 80%, 100% { transform: scale(0); } 40% { transform: scale(1); } }
.qm-busy-dot { border-radius: 50%; animation-name: qm-busy-pulse; animation-iteration-count: infinite;
  animation-timing-function: ease-in-out; animation-fill-mode: both; }
`;

export function BusyIndicator(props: { color?: string; size?: number; duration?: number }) {
  const size = props.size ?? 50;
  const duration = props.duration ?? 1400;
  const row: CSSProperties = {
    display: 'flex',
    width: size * 2,
    height: size,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  };
  return (
    <div role="progressbar" aria-label="loading" style={row} data-busy="">
      <style href="quillmere-busy" precedence="platform">
        {css}
      </style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="qm-busy-dot"
          style={{
            width: size / 2,
            height: size / 2,
            background: props.color ?? '#fff',
            animationDuration: `${duration}ms`,
            // Staggered by a fifth of the cycle each; negative so all three are mid-cycle at once.
            animationDelay: `${((i - 2) * duration) / 5}ms`,
          }}
        />
      ))}
    </div>
  );
}
