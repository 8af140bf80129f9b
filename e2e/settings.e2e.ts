/*
 * Drives the settings tab and the pages behind its rows: feedback, about and permissions. Most
 * tests follow one feedback from the form through the intercepted request to the snack bar, and
 * then look in the file where the local server stores what it receives. Promises opened by the
 * test hold requests or answers back, so that leaving, reopening or tapping again happens at a
 * known point of the sending. Routes, init scripts and the fake clock are set up before the app
 * opens or the request is sent, because they do not act on what has already happened.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { setHidden } from './pages/AppState';
import { FeedbackPage, PermissionsPage, SettingTab, rowPages, settingRows } from './pages/SettingPages';

/**
 * The expected name, version and ids are read from package.json, so a new version needs no change
 * in the tests.
 */
const pkg = JSON.parse(await readFile(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
  version: string;
  buildNumber: string;
  appName: string;
  packageId: string;
};
// playwright.config.ts points the local server's feedback store here.
const feedbackFile = join(import.meta.dirname, '..', 'test-results', 'feedback.jsonl');

/**
 * Looks up the first stored line whose content is exactly `content`. A file that does not exist
 * yet reads as empty and gives undefined, so callers can poll until the server has written. The
 * file is shared by the tests, which is why contents looked up here carry the test id.
 */
async function storedFeedback(content: string): Promise<Record<string, string> | undefined> {
  const text = await readFile(feedbackFile, 'utf8').catch(() => '');
  const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, string>);
  return lines.find((r) => r.content === content);
}

test.describe('settings tab', () => {
  test('each row opens its page; the back bar and the browser back return to the tab', async ({ page }) => {
    const tab = new SettingTab(page);
    await tab.open();
    await expect(tab.root.getByRole('heading', { name: '设置' })).toBeVisible();
    // With an array, the number and the order of the buttons are checked as well as their texts.
    await expect(tab.root.getByRole('button')).toHaveText([...settingRows]);
    for (const title of settingRows) {
      const opened = await tab.openPage(title);
      await opened.getByRole('button', { name: rowPages[title].back, exact: true }).tap();
      await expect(opened).toHaveCount(0);
      await expect(tab.row(title)).toBeVisible();

      // Opened a second time to leave it through the browser's history. A count of 0 means that
      // the page is gone from the document, not merely hidden.
      await tab.openPage(title);
      await page.goBack();
      await expect(page.getByTestId(rowPages[title].testId)).toHaveCount(0);
      await expect(tab.row(title)).toBeVisible();
    }
  });
});

test.describe('feedback page', () => {
  test('refuses empty content, then a bad phone number, and sends nothing', async ({ page }) => {
    const posts: string[] = [];
    // Listens from before the app opens, so that no post can slip by uncounted.
    page.on('request', (r) => r.url().includes('/feedback_1') && posts.push(r.url()));
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);

    // Both fields are wrong here, the content empty and the phone too short; the message about the
    // content shows which is checked first.
    await fb.phone.fill('12');
    await fb.submit.tap();
    await expect(fb.snack).toHaveText('请输入内容');
    // In turn: no number, ten digits, a leading space, a country prefix, and a letter in the
    // eleventh place. The space must be refused too, not trimmed away.
    for (const phone of ['', '1381234567', ' 13812345678', '+8613812345678', '1381234567a']) {
      await fb.fill('有个问题', phone);
      await fb.submit.tap();
      await expect(fb.snack).toHaveText('手机号格式不正确');
      await expect(fb.hud).toHaveCount(0);
    }
    expect(posts).toEqual([]);
  });

  test('posts the five members in order to the server, which keeps them, and says "提交成功"', async ({ page }) => {
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    // Quotes, a backslash, a line break and Chinese text must survive the JSON encoding on the way
    // out and in the line-by-line store. The test id makes the content unique in that store.
    const content = `日历 "quote" \\ back\n第二行 ${test.info().testId}`;
    await fb.fill(content, '14712345678');
    await expect(fb.content).toHaveValue(content);

    // The wait starts before the tap; started after it, a quick request could already be over.
    const posted = page.waitForRequest((r) => r.url().endsWith('/app.php/info/feedback_1'));
    await fb.submit.tap();
    const request = await posted;
    expect(request.method()).toBe('POST');
    expect(request.headers()['content-type']).toBe('application/json; charset=utf-8');
    const body = request.postData()!;
    // The key order is checked on its own, since toEqual on objects ignores order.
    expect(Object.keys(JSON.parse(body))).toEqual(['app_name', 'app_version', 'app_bundleid', 'content', 'phone']);
    // The member app_version carries the build number, not the version shown on the about page.
    expect(JSON.parse(body)).toEqual({ app_name: pkg.appName, app_version: pkg.buildNumber, app_bundleid: pkg.packageId, content, phone: '14712345678' });

    await expect(fb.snack).toHaveText('提交成功');
    await expect(fb.hud).toHaveCount(0);
    // The boxes were made anew: they show nothing, and a press once the message has gone sends
    // nothing either.
    await expect(fb.content).toHaveValue('');
    await expect(fb.phone).toHaveValue('');
    await expect(fb.snack).toHaveCount(0);
    await fb.submit.tap();
    await expect(fb.snack).toHaveText('请输入内容');
    await expect(fb.root).toBeVisible();

    // Polled, because the file is written by another process than the one reading it here.
    await expect.poll(() => storedFeedback(content)).toMatchObject({ app_version: pkg.buildNumber, phone: '14712345678' });
  });

  test('shows the busy square while sending; a failing server gives "提交失败"', async ({ page }) => {
    // The promise runs its function at once, so `answer` is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // The request stays open until answer() is called below, which keeps the page in its sending
    // state for as long as the checks need.
    await page.route('**/app.php/info/feedback_1', async (route) => {
      await held;
      await route.fulfill({ status: 500, body: '{"error":"down"}' });
    });
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    await fb.fill('x', '13812345678');
    await fb.submit.tap();
    await expect(fb.hud).toBeVisible();
    const square = (await fb.hud.boundingBox())!;
    expect([square.width, square.height]).toEqual([120, 120]);
    // With precision 0 the centre may be off by less than half a pixel from 195.
    expect(square.x + 60).toBeCloseTo(390 / 2, 0);
    await expect(fb.hud.getByRole('progressbar')).toBeVisible();
    await expect(fb.content).toHaveValue('');
    await page.screenshot({ path: test.info().outputPath('feedback-busy.png'), scale: 'css' });
    // The square takes a tap and does nothing with it. At full height it lies over "提 交", which
    // ignores presses while sending anyway; with the lower part of the screen taken (as by the
    // keyboard) it lies over the content box, where a tap that got through would focus the field.
    await fb.settled();
    await page.setViewportSize({ width: 390, height: 520 });
    // Polled while the layout follows the new viewport: centred in a height of 520, the square's
    // top comes to 260 - 60 = 200.
    await expect.poll(async () => (await fb.hud.boundingBox())?.y).toBe(520 / 2 - 60);
    const box = (await fb.box(fb.content).boundingBox())!;
    const at = { x: 390 / 2, y: 520 / 2 - 60 + 10 };
    // The tap at y 210 must fall within the content box as well as on the square. Otherwise the
    // field staying unfocused would prove nothing.
    expect(at.y).toBeGreaterThan(box.y);
    expect(at.y).toBeLessThan(box.y + box.height);
    await page.touchscreen.tap(at.x, at.y);
    await expect(fb.hud).toBeVisible();
    await expect(fb.content).not.toBeFocused();
    // the boxes around it stay usable
    await fb.content.tap({ position: { x: 20, y: 10 } });
    await expect(fb.content).toBeFocused();
    await fb.phone.tap();
    await expect(fb.phone).toBeFocused();
    answer();
    await expect(fb.snack).toHaveText('提交失败');
    await expect(fb.hud).toHaveCount(0);
  });

  test('a page opened again while a feedback is on its way sends its own; the earlier outcome comes as a snack bar, not as its own', async ({ page }) => {
    // One opener for each request, in order of arrival: gates[0] frees the first page's feedback,
    // gates[1] the second's.
    const gates: (() => void)[] = [];
    let posts = 0;
    await page.route('**/app.php/info/feedback_1', async (route) => {
      // Decided before the wait, so that it depends on the order of arrival and not on which gate
      // opens first.
      const first = posts++ === 0;
      await new Promise<void>((r) => gates.push(r));
      if (!first) return route.continue();
      // The first reaches the server, but its answer is lost on the way back: a failure the
      // second page must not report as its own.
      await route.fetch();
      // Sent only after the server has answered the fetch, so the first feedback is stored
      // although the page hears of a failure.
      await route.fulfill({ status: 500, body: '{"code":500}' });
    });
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    await fb.watchMessages();
    const [first, second] = ['第一条', '第二条'].map((t) => `${t} ${test.info().testId}`);
    await fb.fill(first, '13812345678');
    await fb.submit.tap();
    // The first request must hold its gate before the page is left; only then is gates[0] surely
    // its own.
    await expect.poll(() => gates.length).toBe(1);

    await page.goBack();
    await expect(fb.root).toHaveCount(0);
    await tab.openPage('意见反馈');
    await expect(fb.hud).toHaveCount(0);
    await fb.fill(second, '13912345678');
    await fb.submit.tap();
    await expect.poll(() => gates.length).toBe(2);
    await expect(fb.hud).toBeVisible();

    gates[0]();
    await expect(fb.snack).toHaveText('提交失败');
    // the second page's feedback is still on its way, and its boxes stand as they were
    await expect(fb.hud).toBeVisible();
    await expect(fb.content).toHaveValue('');
    await expect.poll(() => storedFeedback(first)).toMatchObject({ phone: '13812345678' });
    gates[1]();
    await expect(fb.snack).toHaveText('提交成功');
    await expect(fb.hud).toHaveCount(0);
    await expect.poll(() => storedFeedback(second)).toMatchObject({ phone: '13912345678' });
    // Both outcomes appear once each, in the order in which the gates were opened.
    expect((await fb.messagesSeen()).map((m) => m.text)).toEqual(['提交失败', '提交成功']);
    // the first, whose answer was lost, is the one kept to be sent again
    await page.goBack();
    await tab.openPage('意见反馈');
    await expect(fb.content).toHaveValue(first);
    await expect(fb.phone).toHaveValue('13812345678');
  });

  /**
   * Sends `content` with the phone 14712345678 and leaves the page by 返回 while the server holds
   * its answer; `release` lets the server store it (200) or answer `status`.
   */
  async function sendAndLeave(page: Page, content: string, status: number) {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let posts = 0;
    await page.route('**/app.php/info/feedback_1', async (route) => {
      posts++;
      // Every request waits on the same promise. Once released it stays open, so a later post
      // would get the same treatment at once; tests that send again after a 500 therefore remove
      // the route first.
      await held;
      if (status === 200) await route.continue();
      else await route.fulfill({ status, contentType: 'application/json', body: '{"code":500}' });
    });
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    await fb.watchMessages();
    await fb.fill(content, '14712345678');
    await fb.submit.tap();
    await expect(fb.hud).toBeVisible();
    // The page is left only when the request has reached the route, so it is the answer that is
    // outstanding and not the sending.
    await expect.poll(() => posts).toBe(1);
    await fb.back.tap();
    await expect(fb.root).toHaveCount(0);
    await expect(tab.row('意见反馈')).toBeVisible();
    // The caller gets `release` and so chooses what the screen shows when the answer arrives.
    return { tab, fb, release };
  }

  // Left while sending: the server stores it, or answers 500.
  const leftWhileSending: [string, number, '提交成功' | '提交失败'][] = [
    ['stored', 200, '提交成功'],
    ['answered 500', 500, '提交失败'],
  ];
  // Registers one test for each outcome; the status decides both the route's answer and what the
  // reopened page should hold.
  for (const [name, status, message] of leftWhileSending) {
    test(`a feedback left while sending and ${name} says "${message}" on the screen shown; the page opens again ${status === 200 ? 'empty' : 'with it'}`, async ({ page }) => {
      const content = `返回时还在发 ${test.info().testId}`;
      const { tab, fb, release } = await sendAndLeave(page, content, status);
      // The feedback page is already gone here, so the outcome has to be told without it.
      release();
      // read off the settings tab, the screen shown: the bar is drawn over it
      await expect(fb.snack).toHaveText(message);
      await expect.poll(() => fb.snackDrawn()).toBe(true);
      await page.screenshot({ path: test.info().outputPath('left-feedback-snack.png'), scale: 'css' });
      await expect(tab.row('意见反馈')).toBeVisible();
      await expect(fb.snack).toHaveCount(0, { timeout: 10_000 });
      // Exactly one message: the outcome is not repeated on the way.
      expect((await fb.messagesSeen()).map((m) => m.text)).toEqual([message]);
      if (status === 200) await expect.poll(() => storedFeedback(content)).toMatchObject({ phone: '14712345678' });
      else expect(await storedFeedback(content)).toBeUndefined();

      await tab.openPage('意见反馈');
      await expect(fb.content).toHaveValue(status === 200 ? '' : content);
      await expect(fb.phone).toHaveValue(status === 200 ? '' : '14712345678');
      await expect(fb.hud).toHaveCount(0);
      // A stored feedback leaves nothing to send again, so the rest concerns the 500 case alone.
      if (status === 200) return;
      await fb.settled();
      await page.screenshot({ path: test.info().outputPath('feedback-kept.png'), scale: 'css' });
      // sent again as it stands, by one tap, now that the server takes it
      await page.unroute('**/app.php/info/feedback_1');
      await fb.submit.tap();
      await expect(fb.snack).toHaveText('提交成功');
      await expect(fb.content).toHaveValue('');
      await expect.poll(() => storedFeedback(content)).toMatchObject({ phone: '14712345678' });
      // Leaving and reopening shows that the kept feedback was dropped after its success, and not
      // just cleared from the boxes.
      await fb.back.tap();
      await tab.openPage('意见反馈');
      await expect(fb.content).toHaveValue('');
      await expect(fb.phone).toHaveValue('');
    });
  }

  test('a feedback that fails while the page is open again and empty fills that page; one tap sends it', async ({ page }) => {
    const content = `再打开时失败 ${test.info().testId}`;
    const { tab, fb, release } = await sendAndLeave(page, content, 500);
    await tab.openPage('意见反馈');
    await fb.settled();
    await expect(fb.content).toHaveValue('');

    // The page was seen empty before this, so the text that appears next can come only from the
    // failed request of the page left earlier.
    release();
    await expect(fb.snack).toHaveText('提交失败');
    await expect(fb.content).toHaveValue(content);
    await expect(fb.phone).toHaveValue('14712345678');
    await expect(fb.hud).toHaveCount(0);
    // the failure is no outcome of this page's: a tap counts while its bar still stands
    await page.unroute('**/app.php/info/feedback_1');
    await fb.submit.tap();
    await expect(fb.snack).toHaveText('提交成功');
    await expect(fb.content).toHaveValue('');
    await expect.poll(() => storedFeedback(content)).toMatchObject({ phone: '14712345678' });
  });

  test('a double tap with a fast server sends one feedback, whose "提交成功" stands its full time', async ({ page }) => {
    const posts: string[] = [];
    // Counts requests as the browser makes them, so a second post would show even if the server
    // merged or refused it.
    page.on('request', (r) => r.url().endsWith('/feedback_1') && posts.push(r.postData() ?? ''));
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    await fb.watchMessages();
    const content = `双击 ${test.info().testId}`;
    await fb.fill(content, '13812345678');
    await fb.settled();
    // The button is measured beforehand and tapped by coordinates, because a locator's tap first
    // waits until the element is ready, which could stretch the gap or hold back the second tap.
    const button = (await fb.submit.boundingBox())!;
    const [x, y] = [button.x + button.width / 2, button.y + button.height / 2];

    const firstTap = Date.now();
    await page.touchscreen.tap(x, y);
    // The local server answers well within a double tap's 60 ms; on a loaded machine the second
    // tap waits for the answer, so that it always comes after it, as it does on a phone.
    await expect(fb.snack).toHaveText('提交成功');
    // Tops the gap up to 60 ms: if the message was seen after 25 ms, it waits another 35; after 90
    // ms the difference is negative and it does not wait.
    await page.waitForTimeout(Math.max(0, 60 - (Date.now() - firstTap)));
    await page.touchscreen.tap(x, y);

    // The bar must have gone before the messages are read, since its end time is used below.
    await expect(fb.snack).toHaveCount(0, { timeout: 10_000 });
    const seen = await fb.messagesSeen();
    expect(seen.map((m) => m.text)).toEqual(['提交成功']);
    // The second tap must not cut the message short, so it has to have stood for at least 2000.
    expect(seen[0].to! - seen[0].from).toBeGreaterThanOrEqual(2000);
    expect(posts).toHaveLength(1);
    await expect.poll(() => storedFeedback(content)).toBeTruthy();
  });

  test('a tap anywhere in a white box, its corners included, puts the caret in its field', async ({ page }) => {
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    await fb.content.fill('第一行');
    await fb.settled();
    const content = (await fb.box(fb.content).boundingBox())!;
    const phone = (await fb.box(fb.phone).boundingBox())!;
    // Rounded, so that fractions of a pixel in the layout do not matter.
    expect([content.width, content.height, phone.width, phone.height].map(Math.round)).toEqual([360, 220, 360, 45]);
    // 6 px in from both edges: inside the rounded corners' arcs (radius 10)
    const spots = (b: typeof content) => [
      [b.x + 6, b.y + 6],
      [b.x + b.width - 6, b.y + 6],
      [b.x + 6, b.y + b.height - 6],
      [b.x + b.width / 2, b.y + b.height - 6],
      [b.x + b.width - 6, b.y + b.height - 6],
    ];
    const [inContent, inPhone] = [spots(content), spots(phone)];
    // Taps alternate between the two boxes, so that each one has to move the focus. Repeated taps
    // in one box would pass on the focus left by the tap before.
    for (let i = 0; i < inContent.length; i++) {
      await page.touchscreen.tap(inPhone[i][0], inPhone[i][1]);
      await expect(fb.phone).toBeFocused();
      await page.touchscreen.tap(inContent[i][0], inContent[i][1]);
      await expect(fb.content).toBeFocused();
    }
    // the last tap, below and right of the text, left the caret after it
    await page.keyboard.type('！');
    await expect(fb.content).toHaveValue('第一行！');
  });

  test('gives up on a server that does not answer within 30 seconds', async ({ page }) => {
    // Installed before the app opens, so that the timers it sets run on this clock and the test
    // need not last 30 real seconds.
    await page.clock.install();
    await page.route('**/app.php/info/feedback_1', () => {
      // never answered
    });
    const tab = new SettingTab(page);
    await tab.open();
    await tab.openPage('意见反馈');
    const fb = new FeedbackPage(page);
    await fb.fill('慢', '19912345678');
    await fb.submit.tap();
    await expect(fb.hud).toBeVisible();
    // Stops one second short of the limit, as the installed clock also runs on by itself between
    // the jumps. The next jump brings the total to at least 30.5 seconds.
    await page.clock.fastForward(29_000);
    await expect(fb.hud).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(fb.snack).toHaveText('提交失败');
    await expect(fb.hud).toHaveCount(0);
  });
});

test('the about page shows the icon, the name and "v" with the version', async ({ page }) => {
  const tab = new SettingTab(page);
  await tab.open();
  const about = await tab.openPage('关于我们');
  await expect(about.getByTestId('about-name')).toHaveText(pkg.appName);
  await expect(about.getByTestId('about-version')).toHaveText('v' + pkg.version);
  const icon = about.locator('img');
  await expect(icon).toHaveJSProperty('complete', true);
  // An image that failed to load counts as complete too; only a natural width above 0 shows that
  // the icon was really decoded.
  expect(await icon.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 80, 80]);
});

/** A browser whose notification permission is undecided until the page asks for it. */
async function fakeNotifications(page: Page): Promise<void> {
  // Runs before the page's own scripts at each load, so it must be added before the app opens. A
  // reload would start again with an undecided permission.
  await page.addInitScript(() => {
    // One object shared by the fake class and the test: the class reads and changes it, and the
    // test reaches it as __notifications.
    const state = { permission: 'default' as NotificationPermission, asked: [] as boolean[] };
    class FakeNotification {
      /**
       * A getter, so that the page reads the present answer each time and sees a change made
       * later.
       */
      static get permission() {
        return state.permission;
      }
      static async requestPermission() {
        // Browsers only prompt within a user's gesture.
        state.asked.push(navigator.userActivation.isActive);
        // Asked outside a gesture, the permission stays undecided, but the attempt is still
        // recorded as false.
        if (navigator.userActivation.isActive) state.permission = 'granted';
        return state.permission;
      }
    }
    Object.assign(globalThis, { Notification: FakeNotification, __notifications: state });
  });
}

/**
 * Gives a copy made for the test; to change the permission, the object inside the page has to be
 * changed.
 */
const notificationState = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __notifications: { permission: string; asked: boolean[] } }).__notifications);

test('the permissions page shows the host\'s answers, asks within the tap, and shows the change', async ({ page }) => {
  await fakeNotifications(page);
  const tab = new SettingTab(page);
  await tab.open();
  await tab.openPage('隐私权限');
  const perms = new PermissionsPage(page);
  // An undecided permission shows as disabled, just as a denied one does.
  await expect(perms.statuses()).toHaveText(['已禁用', '已禁用', '已禁用']);

  // This tap must change nothing and must not ask for notifications; the single entry in `asked`
  // below covers it.
  await perms.row('电池权限').tap();
  await perms.row('通知权限').tap();
  await expect(perms.statuses()).toHaveText(['已开启', '已禁用', '已禁用']);
  // One entry means it was asked once, and true that the user's gesture was still active; a delay
  // before asking could lose it.
  expect((await notificationState(page)).asked).toEqual([true]);

  // Changed in the system's settings while the app was away.
  await setHidden(page, true);
  await page.evaluate(() => ((globalThis as unknown as { __notifications: { permission: string } }).__notifications.permission = 'denied'));
  // Changing the stored answer raises no event. The return to view is the one sign the page is
  // given that it should read the permission again.
  await setHidden(page, false);
  await expect(perms.statuses()).toHaveText(['已禁用', '已禁用', '已禁用']);
});

test('settings screens at phone size', async ({ page }) => {
  const tab = new SettingTab(page);
  await tab.open();
  // Drawn at CSS scale, so that the pixel checks below can use the viewport's own coordinates.
  const shoot = async (name: string) => {
    await page.waitForLoadState('networkidle');
    const buf = await page.screenshot({ path: test.info().outputPath(name + '.png'), scale: 'css' });
    return PNG.sync.read(buf);
  };
  // The rows lie over the root background; the title bar starts 10 below the (absent) inset.
  await shoot('settings-tab');
  const first = (await tab.row('意见反馈').boundingBox())!;
  expect([first.x, first.y, first.width, first.height]).toEqual([0, 80, 390, 50]);
  const second = (await tab.row('关于我们').boundingBox())!;
  // The first row ends at 80 + 50 = 130, which leaves a gap of 5 before the second.
  expect(second.y).toBe(135);

  for (const title of ['意见反馈', '关于我们', '隐私权限'] as const) {
    const opened = await tab.openPage(title);
    // Waits for what each page fills in by itself, so that the picture does not catch it half
    // drawn.
    if (title === '关于我们') await expect(opened.getByTestId('about-version')).not.toBeEmpty();
    if (title === '隐私权限') await expect(opened.getByTestId('permission-status')).toHaveCount(3);
    if (title === '意见反馈') await new FeedbackPage(page).fill('第一行\n第二行，一段很长的文字会在白框里折行，折到下一行去\n第三行', '13812345678');
    await expect(tab.root).toBeHidden(); // the page has slid in over the whole tab
    const png = await shoot(rowPages[title].testId);
    // every page lies on the blue gradient, its own or the one behind the app
    expect(near(pixel(png, 2, 2), [0x16, 0x8b, 0xff], 10)).toBe(true);
    // Near the opposite corner the green has fallen from 0x8b (139) to 0x64 (100), far more than
    // the tolerance of 10, so a flat colour would fail one of the two checks.
    expect(near(pixel(png, 387, 841), [0x16, 0x64, 0xff], 10)).toBe(true);
    await page.goBack();
    // The page must be gone before the next round looks for its row on the tab.
    await expect(opened).toHaveCount(0);
  }
});

/**
 * Reads red, green and blue and skips the fourth byte of the pixel. In a picture 390 wide, the
 * point 387, 841 starts at (390 * 841 + 387) * 4 = 1313508.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/**
 * Compares channel by channel: with a tolerance of 10, a green of 139 accepts 129 to 149. Being a
 * const, it exists only once the module has run to here, which is soon enough because the tests
 * call it later.
 */
const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
