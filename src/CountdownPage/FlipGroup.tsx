/**
 * A countdown's groups (days, hours, minutes, seconds), each a row of flip digits, and the one
 * definition from which each countdown makes its digit and group classes.
 */
import { Component, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { FlipDigit } from './FlipDigit';
import type { DigitProps, FlipVariant } from './FlipVariant';
import type { DigitKind } from './RowLink';

/** A group is handed what each of its digits is, but for the digit's own place and character. */
export type GroupProps = Omit<DigitProps, 'index' | 'digitText'>;

export type DigitClass = new (props: DigitProps) => FlipDigit;

const groupRow: CSSProperties = { display: 'flex', flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' };
const gap: CSSProperties = { width: 2, flex: 'none' };

/** One part of the countdown: a digit per character of `groupText`, 2 apart. */
export abstract class FlipGroup extends Component<GroupProps> {
  abstract readonly digit: DigitClass;

  _showWidget(): ReactNode[] {
    const { groupText, size, event, type, row } = this.props;
    const Digit = this.digit;
    const out: ReactNode[] = [];
    for (let i = 0; i < groupText.length; i++) {
      out.push(<Digit key={'d' + i} index={i} groupText={groupText} digitText={groupText.charAt(i)} size={size} event={event} type={type} row={row} />);
      if (i < groupText.length - 1) out.push(<div key={'g' + i} style={gap} />);
    }
    return out;
  }

  render() {
    return <div style={groupRow}>{this._showWidget()}</div>;
  }
}

/** The group classes of one countdown, by the part each shows. */
export interface GroupSet {
  day: ComponentType<GroupProps>;
  hour: ComponentType<GroupProps>;
  fen: ComponentType<GroupProps>;
  miao: ComponentType<GroupProps>;
}

/** A countdown's four digit classes and its four group classes, all of one variant. */
export interface CountdownClasses {
  MiaoNumber: DigitClass;
  FenNumber: DigitClass;
  HourNumber: DigitClass;
  DayNumber: DigitClass;
  groups: GroupSet;
}

export function countdownClasses(variant: FlipVariant): CountdownClasses {
  const digit = (kind: DigitKind): DigitClass =>
    class extends FlipDigit {
      readonly kind = kind;
      readonly variant = variant;
    };
  const group = (Digit: DigitClass): ComponentType<GroupProps> =>
    class extends FlipGroup {
      readonly digit = Digit;
    };
  const MiaoNumber = digit('miao');
  const FenNumber = digit('fen');
  const HourNumber = digit('hour');
  const DayNumber = digit('day');
  return {
    MiaoNumber,
    FenNumber,
    HourNumber,
    DayNumber,
    groups: { day: group(DayNumber), hour: group(HourNumber), fen: group(FenNumber), miao: group(MiaoNumber) },
  };
}
