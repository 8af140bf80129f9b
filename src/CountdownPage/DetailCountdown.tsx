/**
 * The detail page's flip countdown: the row `ShowTimeDetailWidget`, its groups and digits. It
 * counts the event its page shows, which the edit screen edits in place (or replaces), so it
 * reads that event from the page at every turn; nothing stops it but the page going.
 */
import type { ReactNode } from 'react';
import type { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import * as Rolling from '../Sql/Rolling';
import * as CountdownParts from './CountdownParts';
import { FlipColon } from './FlipCard';
import { countdownClasses } from './FlipGroup';
import { FlipRow, groupsOf, type RowLayout, type RowProps } from './FlipRow';
import type { FlipVariant } from './FlipVariant';
import type { RowLink } from './RowLink';

/** What the detail countdown reads from its page. */
export interface DetailPage {
  /** The event the page shows now. */
  shownEvent(): Event;
  /** Between ticks of the seconds units digit, ms. */
  timerDuration(): number;
  /** Each half of a fold, ms. */
  animationDuration(): number;
}

export interface DetailRowProps extends RowProps {
  /** The clock reading the row is first laid out for. */
  at: number;
}

/** The detail colon, without a shadow. */
export function MaoDetailHao(props: { size: number }) {
  return <FlipColon size={props.size} shadow={false} />;
}

/** The detail countdown's variant, classes and row, counting the event `page` shows. */
export function detailCountdown(page: DetailPage) {
  const detailVariant: FlipVariant = {
    carries: {
      miao: EventWidget.MiaoDetailAnimationChange,
      fen: EventWidget.FenDetailAnimationChange,
      hour: EventWidget.HourDetailAnimationChange,
      day: EventWidget.DayDetailAnimationChange,
    },
    refresh: EventWidget.RefreshDetailCell,
    stop: null,
    timerDuration: () => page.timerDuration(),
    animationDuration: () => page.animationDuration(),
    eventOf: () => page.shownEvent(),
    typeOf: () => 'detail',
    ticks: () => true,
    atTimeUp: () => {},
  };
  const classes = countdownClasses(detailVariant);

  /**
   * The detail row: its groups follow the shown event at every build, at size 30, with the days
   * unpadded; once and daily events show days only while a whole day is left.
   */
  class ShowTimeDetailWidget extends FlipRow<DetailRowProps> {
    protected readonly refreshMessage = EventWidget.RefreshDetailCell;
    protected readonly reLayoutEveryBuild = true;

    protected initialSize(): number {
      return 30;
    }

    protected firstLayout(props: DetailRowProps): RowLayout {
      return this.layoutNow(props.at);
    }

    protected layoutNow(at: number): RowLayout {
      const e = page.shownEvent();
      const nt = e.event_nt ?? '';
      if (CountdownParts.isDueAt(nt, at)) return { day: null, hour: '00', fen: '00', miao: '00' };
      const p = CountdownParts.partsAt(nt, at);
      const code = parseInt(e.event_cf ?? '', 10);
      const hasDay = code === 0 || code === 1 ? p.days >= 1 : true;
      return {
        day: hasDay ? CountdownParts.partText(p, 4) : null,
        hour: CountdownParts.partText(p, 3),
        fen: CountdownParts.partText(p, 2),
        miao: CountdownParts.partText(p, 1),
      };
    }

    protected isDue(at: number): boolean {
      return CountdownParts.isDueAt(page.shownEvent().event_nt ?? '', at);
    }

    protected freshLayout(at: number): RowLayout {
      return this.layoutNow(at);
    }

    protected refreshText(): void {
      try {
        Rolling.updateLocationEvent(page.shownEvent());
      } catch {
        // a date that does not read stays as it is; the row shows it as run out
      }
    }

    protected groups(l: RowLayout, size: number, event: Event, _type: EventWidget.DisplayVariant, row: RowLink): ReactNode[] {
      return groupsOf(l, size, event, 'detail', row, (key) => <MaoDetailHao key={key} size={size} />, classes.groups);
    }
  }

  return { ...classes, ShowTimeDetailWidget };
}
