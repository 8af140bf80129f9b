// The calendar's day record: what the engine (CalendarTools) makes and the month cache
// (CalendarShare) keeps, in a module of its own so that each can name it without the other.

/** One calendar day as the calendar grid and the stored month cache know it; members in this order. */
export type DayRecord = {
  /** Day key "yyyy.MM.dd", with ".b" / ".a" on a previous / next month's day of a grid. */
  readonly gl: string;
  /** Padded lunar date "Y-MM-DD", no leap mark. */
  readonly nl: string;
  /** Lunar day name, "初一" to "三十". */
  readonly nlday: string;
  /** Solar term of the day, or "". */
  readonly jq: string;
  /** Festival, lunar month label or lunar day name; never empty. */
  readonly jr: string;
  /** "星期一" to "星期日". */
  readonly weekday: string;
};

/** The day records of one month grid, Sunday to Saturday in whole weeks: 28, 35 or 42. */
export type MonthDayList = readonly DayRecord[];
