import * as Navigator from '../platform/navigator';
import * as Palette from './Palette';
import * as Layout from './Layout';
import { Chevron } from './Icons';

/** The back bar of the information pages: chevron and title in one 140-wide button that pops the page. */
export function BackBar(props: { title: string }) {
  return (
    <div style={{ height: 40, display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        onClick={() => Navigator.pop()}
        style={{ width: 140, height: 40, padding: 0, border: 'none', background: 'none', display: 'flex', alignItems: 'center', cursor: 'pointer', fontFamily: 'inherit' }}
      >
        <Chevron />
        <span style={{ width: 100, textAlign: 'left', color: Palette.white, fontSize: 20, fontWeight: 400, textDecoration: 'none', fontFamily: Layout.pingFangSCMedium() }}>
          {props.title}
        </span>
      </button>
    </div>
  );
}
