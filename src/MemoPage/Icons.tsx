// Line icons of the events pages, drawn here in white.

export function PlusIcon(props: { size: number }) {
  // The path is drawn in a 24-unit box that scales with size, so at size 48 the 2-unit stroke
  // comes out 4 pixels wide.
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/**
 * The stroke runs from (15,4) to its tip at (7,12) and back to (15,20).
 */
export function BackChevron(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 4l-8 8 8 8" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/**
 * Hidden from screen readers, so a button holding nothing else needs its own label.
 */
export function PencilIcon(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 20l1-4L16 5l3 3L8 19l-4 1zM14 7l3 3" stroke="#ffffff" strokeWidth={1.8} strokeLinejoin="round" fill="none" />
    </svg>
  );
}
