/**
 * The New-Year banner's flip countdown: the row `ShowTimeWidget`, its groups and digits. Display
 * type "year" is the banner that fills an empty events tab, "list" the banner at the head of the
 * list and on the picture preview. The row keeps the groups of its first text; its digits count
 * by themselves, stop on `StopTimer` and start again on `RefreshCell` for their event.
 */
import type { ReactNode } from 'react';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import * as Rolling from '../Sql/Rolling';
import * as CountdownParts from './CountdownParts';
import { FlipColon } from './FlipCard';
import { countdownClasses } from './FlipGroup';
import { FlipRow, groupsOf, layoutOfText, type RowLayout, type RowProps } from './FlipRow';
import type { FlipVariant } from './FlipVariant';
import type { RowLink } from './RowLink';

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

const listClasses = countdownClasses(listVariant);

export const { MiaoNumber, FenNumber, HourNumber, DayNumber } = listClasses;
export const { miao: ShowMiao, fen: ShowFen, hour: ShowHour, day: DayWidget } = listClasses.groups;

/** The banner's colon, with a faint shadow. */
export function MaoHao(props: { size: number }) {
  return <FlipColon size={props.size} shadow />;
}

/** The banner's row: laid out from the text it was first given, at the size it was first given. */
export class ShowTimeWidget extends FlipRow {
  protected readonly refreshMessage = EventWidget.RefreshCell;

  protected initialSize(props: RowProps): number {
    return props.size;
  }

  protected firstLayout(props: RowProps): RowLayout {
    return layoutOfText(props.timeText);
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
    const e = Rolling.updateLocationEvent(this.props.event);
    this._timeText = CountdownParts.bannerText(e.event_nt ?? '', at);
  }

  protected groups(l: RowLayout, size: number, event: Event, type: EventWidget.DisplayVariant, row: RowLink): ReactNode[] {
    return groupsOf(l, size, event, type, row, (key) => <MaoHao key={key} size={size} />, listClasses.groups);
  }
}
