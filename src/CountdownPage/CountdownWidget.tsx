/**
 * The New-Year banner's flip countdown: the row `ShowTimeWidget`, its groups and digits. Display
 * type "year" is the banner that fills an empty events tab, "list" the banner at the head of the
 * list and on the picture preview. The row keeps the groups of its first text; its digits count
 * by themselves, stop on `StopTimer` and start again on `RefreshCell` for their event.
 */
import type { ComponentType, ReactNode } from 'react';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../Tools/EventWidget';
import * as Tools from '../Tools/Tools';
import * as CountdownParts from './CountdownParts';
import { FlipColon, FlipDigit, FlipGroup, FlipRow, layoutOfText, type FlipVariant, type GroupProps, type RowLayout, type RowLink, type RowProps } from './FlipDigit';

export const CountdownWidget = {
  /** Between ticks of the seconds units digit, ms. */
  timerDuration: 1000,
  /** Each half of a fold, ms. */
  animationDuration: 450,
};

export const listVariant: FlipVariant = {
  carries: {
    miao: EventWidget.MiaoAnimationChange,
    fen: EventWidget.FenAnimationChange,
    hour: EventWidget.HourAnimationChange,
    day: EventWidget.DayAnimationChange,
  },
  refresh: EventWidget.RefreshCell,
  stop: EventWidget.StopTimer,
  timerDuration: () => CountdownWidget.timerDuration,
  animationDuration: () => CountdownWidget.animationDuration,
  eventOf: (view) => view.event,
  typeOf: (view) => view.type,
  ticks: (type) => type === 'year' || type === 'list',
  atTimeUp: (type, event) => {
    if (type === 'list' && event.event_end === '1') EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
  },
};

export class MiaoNumber extends FlipDigit {
  readonly kind = 'miao';
  readonly variant = listVariant;
}

export class FenNumber extends FlipDigit {
  readonly kind = 'fen';
  readonly variant = listVariant;
}

export class HourNumber extends FlipDigit {
  readonly kind = 'hour';
  readonly variant = listVariant;
}

export class DayNumber extends FlipDigit {
  readonly kind = 'day';
  readonly variant = listVariant;
}

export class ShowMiao extends FlipGroup {
  readonly digit = MiaoNumber;
}

export class ShowFen extends FlipGroup {
  readonly digit = FenNumber;
}

export class ShowHour extends FlipGroup {
  readonly digit = HourNumber;
}

export class DayWidget extends FlipGroup {
  readonly digit = DayNumber;
}

/** The banner's colon, with a faint shadow. */
export function MaoHao(props: { size: number }) {
  return <FlipColon size={props.size} shadow />;
}

export function groupsOf(l: RowLayout, size: number, event: Event, type: EventWidget.DisplayVariant, row: RowLink, colon: (key: string) => ReactNode, G: GroupSet): ReactNode[] {
  const out: ReactNode[] = [];
  if (l.day !== null) out.push(<G.day key="day" groupText={l.day} size={size} event={event} type={type} row={row} />, colon('c0'));
  out.push(<G.hour key="hour" groupText={l.hour} size={size} event={event} type={type} row={row} />, colon('c1'));
  out.push(<G.fen key="fen" groupText={l.fen} size={size} event={event} type={type} row={row} />, colon('c2'));
  out.push(<G.miao key="miao" groupText={l.miao} size={size} event={event} type={type} row={row} />);
  return out;
}

export interface GroupSet {
  day: ComponentType<GroupProps>;
  hour: ComponentType<GroupProps>;
  fen: ComponentType<GroupProps>;
  miao: ComponentType<GroupProps>;
}

const listGroups: GroupSet = { day: DayWidget, hour: ShowHour, fen: ShowFen, miao: ShowMiao };

/** The banner's row: laid out from the text it was first given, at the size it was first given. */
export class ShowTimeWidget extends FlipRow {
  protected readonly refreshMessage = EventWidget.RefreshCell;

  protected initialSize(props: RowProps): number {
    return props.size;
  }

  protected layoutNow(): RowLayout {
    return layoutOfText(this._timeText);
  }

  protected isDue(at: number): boolean {
    return CountdownParts.isDueAt(this.props.event.event_nt ?? '', at);
  }

  protected freshLayout(at: number): RowLayout {
    return layoutOfText(CountdownParts.bannerText(this.props.event.event_nt ?? '', at));
  }

  protected refreshText(at: number): void {
    const e = Tools.updateLocationEvent(this.props.event);
    this._timeText = CountdownParts.bannerText(e.event_nt ?? '', at);
  }

  protected groups(l: RowLayout, size: number, event: Event, type: EventWidget.DisplayVariant, row: RowLink): ReactNode[] {
    return groupsOf(l, size, event, type, row, (key) => <MaoHao key={key} size={size} />, listGroups);
  }
}
