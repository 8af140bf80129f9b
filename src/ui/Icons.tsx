// Line icons drawn in white over the app's gradient and pictures.
import * as Palette from './Palette';

/** A white left chevron, 40 x 40, as in the back bars of the information pages. */
export function Chevron() {
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <polyline points="24,11 15,20 24,29" fill="none" stroke={Palette.white} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A white right chevron at the default icon size, 24. */
export function RightChevron() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <polyline points="9.5,6 15.5,12 9.5,18" fill="none" stroke={Palette.white} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A plus, the events tab's add button. */
export function PlusIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke={Palette.white} strokeWidth={2} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/** A thin left chevron, the detail page's back button. */
export function BackChevron(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 4l-8 8 8 8" stroke={Palette.white} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/** A pencil, the detail page's edit button. */
export function PencilIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 20l1-4L16 5l3 3L8 19l-4 1zM14 7l3 3" stroke={Palette.white} strokeWidth={1.8} strokeLinejoin="round" fill="none" />
    </svg>
  );
}
