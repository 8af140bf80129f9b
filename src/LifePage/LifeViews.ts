/**
 * The life tab's six views and what each draws: a life of 900 months as 30 rows of 30, a row
 * being 2.5 years. View 0 counts the months lived since the birthday; views 1 to 5 each mark a
 * fixed span of a typical life.
 */
import * as Dates from '../time/Dates';
import * as DateTime from '../time/DateTime';
import * as PreferenceKeys from '../core/PreferenceKeys';

export interface LifeView {
  /** The label of its button in the view sheet. */
  label: string;
  /** The title line's right-hand text; view 0 works its own out from the birthday. */
  title: string;
  /** The note under the sheet's birthday row. */
  note: string;
}

export const lifeViews: readonly LifeView[] = [
  {
    label: '我的人生',
    title: '岁 / 900月',
    note: '*注：人生不过短短的900个月。画一个30×30的表格，一张A4纸就足够了。如果每过一个月，在一个格子里涂掉，全部人生就在这张纸上。',
  },
  {
    label: '大学毕业',
    title: '22岁 / 900月',
    note: '*注：大学毕业，是一生中最好的一段时间，一般人会在 22 岁完成这段路程，包括了 3 年幼儿园，9 年义务教育，3 年中等教育，4 年大学生活。（264）',
  },
  {
    label: '父母的人生',
    title: '50岁 / 900月',
    note: '*注：假设我们的父母平均五十岁，他们的人生是这样的。多看看父母，因为他们的格子已经用过一多半了。（600）',
  },
  {
    label: '育儿期',
    title: '3岁 / 900月',
    note: '*注：如果你刚有了孩子，你能和他朝夕相处的日子(在上幼儿园之前)是这样的（36 ）',
  },
  {
    label: '养儿期',
    title: '18岁 / 900月',
    note: '*注：在你的孩子考上大学离开家之前，你们大概能相处这么久。（216）',
  },
  {
    label: '陪伴父母',
    title: '20 月 / 900月',
    note: '*注：成年后，假如你和父母一个月见两次面，能陪伴他们的时间会是这样。',
  },
];

/** The view drawn for a view number: any number other than 0 to 4 is view 5. */
export function viewOf(index: number): LifeView {
  return lifeViews[index >= 0 && index <= 4 && Number.isInteger(index) ? index : 5];
}

// ---------------------------------------------------------------------------------------------
// Birthday and months lived

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The birthday as stored when it is a real day "yyyy-MM-dd"; anything else reads as the default. */
export function birthdayOf(text: string | undefined): string {
  const m = text === undefined ? null : DAY_TEXT.exec(text);
  if (!m) return PreferenceKeys.keys.birthday.fallback;
  try {
    const d = DateTime.parseDate(text!);
    // the parser carries a day past the month's end on into the next month; a birthday must be exact
    if (d.getFullYear() === Number(m[1]) && d.getMonth() + 1 === Number(m[2]) && d.getDate() === Number(m[3])) return text!;
  } catch {
    // not a date
  }
  return PreferenceKeys.keys.birthday.fallback;
}

/**
 * Whole calendar months from the birthday to `now` (local time), so that twelve of them are the
 * calendar age: a month is complete on the birthday's day of the month, or on the month's last day
 * when the month is shorter (born on the 31st, a month ends on 30 April; born on 29 February, a
 * year ends on 28 February). 0 for a birthday today or later.
 */
export function monthsLived(bir: string, now: number): number {
  const [y, m, d] = birthdayOf(bir).split('-').map(Number);
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const months = (year - y) * 12 + (month - m) - (today.getDate() < Dates.clampDay(year, month, d) ? 1 : 0);
  return Math.max(0, months);
}

/** The title line's right-hand text for a view. */
export function titleText(index: number, bir: string, now: number): string {
  const view = viewOf(index);
  return view === lifeViews[0] ? Math.trunc(monthsLived(bir, now) / 12) + view.title : view.title;
}

// ---------------------------------------------------------------------------------------------
// Rows

export const WHITE_ROW = 'images/all_white.png';
export const GRAY_ROW = 'images/all_gray.png';
export const LAST_ROW = 'images/last20.png';
/** The row whose first `n` months (1 to 29) are marked. */
export const partialRow = (n: number): string => `images/${n}.png`;

/** The 30 row pictures of the own-life view for `months` months lived, top row first. */
export function ownLifeRows(months: number): string[] {
  const full = Math.trunc(months / 30);
  const part = months % 30;
  return Array.from({ length: 30 }, (_, i) => {
    const r = i + 1;
    if (months <= 0) return GRAY_ROW;
    if (r <= full) return WHITE_ROW;
    if (r === full + 1 && part > 0) return partialRow(part);
    return GRAY_ROW;
  });
}

/** Rows from..to (1-based, inclusive) drawn as `picture`, the others grey. */
function rows(spans: readonly [number, number, string][]): string[] {
  const out = Array.from({ length: 30 }, () => GRAY_ROW);
  for (const [from, to, picture] of spans) for (let r = from; r <= to; r++) out[r - 1] = picture;
  return out;
}

/** The row pictures of the fixed views 1 to 5, each a span of a typical life. */
export const fixedRows: Readonly<Record<1 | 2 | 3 | 4 | 5, readonly string[]>> = {
  // 264 months: birth to a degree at 22
  1: rows([[1, 8, WHITE_ROW], [9, 9, partialRow(24)]]),
  // 600 months: parents of fifty
  2: rows([[1, 20, WHITE_ROW]]),
  // 36 months from the age of 30: a child before kindergarten
  3: rows([[13, 13, WHITE_ROW], [14, 14, partialRow(6)]]),
  // 216 months from the age of 30: a child until it leaves for university
  4: rows([[13, 19, WHITE_ROW], [20, 20, partialRow(6)]]),
  // 20 months: the time still spent with one's parents
  5: rows([[30, 30, LAST_ROW]]),
};

/** The 30 row pictures of a view. */
export function gridRows(index: number, bir: string, now: number): readonly string[] {
  const view = lifeViews.indexOf(viewOf(index));
  return view === 0 ? ownLifeRows(monthsLived(bir, now)) : fixedRows[view as 1 | 2 | 3 | 4 | 5];
}

// ---------------------------------------------------------------------------------------------
// Age labels

export const LABEL_WHITE = '#ffffff';
export const LABEL_GREY = '#d8d8d8aa';

/** Whether the age label k (age 10k, beside row 4k + 1) is white: that row holds a marked month. */
export function labelIsWhite(index: number, k: number, months: number): boolean {
  switch (lifeViews.indexOf(viewOf(index))) {
    case 0:
      return 120 * k < months;
    case 1:
      return 120 * k < 264;
    case 2:
      return 120 * k < 600;
    case 3:
      return k === 3;
    case 4:
      return k === 3 || k === 4;
    default:
      return false;
  }
}
