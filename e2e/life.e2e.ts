import { test, expect, type Page } from '@playwright/test';
import { LifePage } from './pages/LifePage';
import { RootPage } from './pages/RootPage';
import { preference } from './pages/AppState';
import { BIRTHDAY_KEY } from '../src/core/PreferenceKeys';

// 1990-05-03 to 2026-12-26: 36 years and 7 months, 439 months.
const NOW = new Date('2026-12-26T12:00:00+08:00');

/** Rows as written in the tables: [picture, how many], top first. */
function rows(...runs: [string, number][]): string[] {
  return runs.flatMap(([p, n]) => Array.from({ length: n }, () => p));
}
/**
 * A white row counts 30 months and "n.png" counts n: 22 years are 264 months, so 8 white rows and
 * 24.png.
 */
const W = 'all_white.png';
const G = 'all_gray.png';

async function openLife(page: Page, birthday?: string, now = NOW): Promise<LifePage> {
  await page.clock.install({ time: now });
  const root = new RootPage(page);
  await root.openAgreed({ preferences: birthday === undefined ? {} : { [BIRTHDAY_KEY]: birthday } });
  await root.choose('人生');
  return new LifePage(page);
}

test('the grid draws 900 months in each of its six views; a view tap changes the sheet at once and the grid on "确定"', async ({ page }) => {
  const life = await openLife(page, '1990-05-03');
  const views: [string, string, string[], RegExp][] = [
    ['大学毕业', '22岁 / 900月', rows([W, 8], ['24.png', 1], [G, 21]), /22 岁完成/],
    ['父母的人生', '50岁 / 900月', rows([W, 20], [G, 10]), /平均五十岁/],
    ['育儿期', '3岁 / 900月', rows([G, 12], [W, 1], ['6.png', 1], [G, 16]), /朝夕相处/],
    ['养儿期', '18岁 / 900月', rows([G, 12], [W, 7], ['6.png', 1], [G, 10]), /考上大学/],
    ['陪伴父母', '20 月 / 900月', rows([G, 29], ['last20.png', 1]), /见两次面/],
    ['我的人生', '36岁 / 900月', rows([W, 14], ['19.png', 1], [G, 15]), /900个月。画一个30×30/],
  ];
  await expect(life.title).toHaveText('人生900个月36岁 / 900月');
  expect(await life.rows()).toEqual(views[5][2]);
  let shown = views[5];
  for (const view of views) {
    const [label, title, expected, note] = view;
    await life.openSheet();
    await life.viewButton(label).tap();
    await expect(life.viewButton(label)).toHaveAttribute('aria-pressed', 'true');
    await expect(life.sheet.getByRole('button', { pressed: true })).toHaveCount(1);
    await expect(life.sheet.getByText(note)).toBeVisible();
    await expect(life.birthday).toHaveCount(label === '我的人生' ? 1 : 0);
    // nothing behind the sheet has changed yet
    await expect(life.title).toContainText(shown[1]);
    expect(await life.rows()).toEqual(shown[2]);
    await life.confirm.tap();
    await life.sheetsClosed();
    await expect(life.title).toHaveText('人生900个月' + title);
    expect(await life.rows()).toHaveLength(30);
    expect(await life.rows()).toEqual(expected);
    shown = view;
  }
});

// The age is the calendar age: a year, and each month of the grid, is complete on the birthday's day.
for (const [now, age, partRow] of [
  ['2027-01-05T12:00:00+08:00', 36, '18.png'],
  ['2027-06-14T23:59:00+08:00', 36, '23.png'],
  ['2027-06-15T00:01:00+08:00', 37, '24.png'],
] as const) {
  test(`born 1990-06-15, on ${now.slice(0, 16)} the title says ${age}岁 and the grid counts the same months`, async ({ page }) => {
    const life = await openLife(page, '1990-06-15', new Date(now));
    await expect(life.title).toHaveText(`人生900个月${age}岁 / 900月`);
    expect(await life.rows()).toEqual(rows([W, 14], [partRow, 1], [G, 15]));
  });
}

test('a stored birthday that is not a day is drawn as 1995-01-01', async ({ page }) => {
  const life = await openLife(page, '1990-02-31');
  // 1995-01-01 to 2026-12-26: 31 years and 11 months, 383 months
  await expect(life.title).toHaveText('人生900个月31岁 / 900月');
  expect(await life.rows()).toEqual(rows([W, 12], ['23.png', 1], [G, 17]));
  await life.openSheet();
  await expect(life.birthday).toHaveText('1995-01-01');
  await life.birthday.tap();
  await expect(life.picker.sheet).toBeVisible();
  await expect.poll(() => life.pickerShows()).toBe('1995年 1月 1日');
});

test('a birthday chosen in the picker and confirmed with "确定" is stored and drawn at once', async ({ page }) => {
  const life = await openLife(page, '1990-05-03');
  await life.openSheet();
  await expect.poll(() => life.sheetHeight()).toBeCloseTo(305, 0);
  await life.birthday.tap();
  await expect(life.sheet).toHaveCount(0);
  await expect(life.picker.sheet).toBeVisible();
  await expect.poll(() => life.sheetHeight()).toBeCloseTo(285, 0);
  await expect.poll(() => life.pickerShows()).toBe('1990年 5月 3日');
  await life.turnWheel('年', 1, '1991年');
  await life.picker.confirm.tap();
  // a new view sheet with the chosen date; nothing is stored or drawn yet
  await expect(life.birthday).toHaveText('1991-05-03');
  await expect(life.picker.sheet).toHaveCount(0);
  expect(await preference(page, BIRTHDAY_KEY)).toBe('s:1990-05-03');
  expect((await life.rows())[14]).toBe('19.png');
  await life.confirm.tap();
  await life.sheetsClosed();
  // 1991-05-03: 35 years and 7 months, 427 months
  await expect(life.title).toHaveText('人生900个月35岁 / 900月');
  expect(await life.rows()).toEqual(rows([W, 14], ['7.png', 1], [G, 15]));
  await expect.poll(() => preference(page, BIRTHDAY_KEY)).toBe('s:1991-05-03');
  // and it is the birthday after the next start
  await page.reload();
  await new RootPage(page).choose('人生');
  await expect(life.title).toHaveText('人生900个月35岁 / 900月');
});

test('"取消", a tap outside and the browser\'s back keep the old birthday', async ({ page }) => {
  const life = await openLife(page, '1990-05-03');
  const before = await life.rows();
  // the picker's own "取消" goes back to a view sheet with the birthday as it was
  await life.openSheet();
  await life.birthday.tap();
  await life.turnWheel('年', 1, '1991年');
  await life.picker.cancel.tap();
  await expect(life.birthday).toHaveText('1990-05-03');
  // a chosen date, then "取消" in the view sheet
  await life.birthday.tap();
  await life.turnWheel('年', 2, '1992年');
  await life.picker.confirm.tap();
  await expect(life.birthday).toHaveText('1992-05-03');
  await life.cancel.tap();
  await life.sheetsClosed();
  expect(await life.rows()).toEqual(before);
  await expect(life.title).toHaveText('人生900个月36岁 / 900月');
  expect(await preference(page, BIRTHDAY_KEY)).toBe('s:1990-05-03');
  // the next sheet keeps the chosen date, yet the picker starts on the confirmed birthday
  await life.openSheet();
  await expect(life.birthday).toHaveText('1992-05-03');
  await life.tapOutside();
  await life.sheetsClosed();
  await life.openSheet();
  await life.birthday.tap();
  await expect.poll(() => life.pickerShows()).toBe('1990年 5月 3日');
  // the browser's back closes the picker and opens nothing
  await page.goBack();
  await life.sheetsClosed();
  expect(await life.rows()).toEqual(before);
  expect(await preference(page, BIRTHDAY_KEY)).toBe('s:1990-05-03');
  await expect(page.getByTestId('life-root')).toBeVisible();
});
