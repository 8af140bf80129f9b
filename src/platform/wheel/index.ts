/**
 * The touch wheel: rows on a turning drum that settles with one row in the middle.
 *
 *   const c = new WheelController({ initialItem: 4 });
 *   <WheelPicker controller={c} itemExtent={35} items={['1900年', ...]} onSelectedItemChanged={(row) => ...} />
 *   c.jumpToItem(27); // moves at once and reports 27 to onSelectedItemChanged before returning
 *   c.stop();         // ends a drag or a coast on the row under the centre, and returns it
 *
 * The owner hears of every change of the centred row, while the wheel is dragged or coasts and
 * when it is jumped, but not of the first placement on `initialItem`. Only the rows near the
 * centre are built, however many `items` there are.
 */
export { WheelController, WheelPicker, type WheelPickerProps } from './WheelPicker';
