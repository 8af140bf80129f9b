// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the widget gets the mocked module when it is
// loaded.
vi.mock('../platform/appInfo', () => ({ fromPlatform: vi.fn() }));

import * as AppInfo from '../platform/appInfo';
import * as Screen from '../platform/screen';
import { AboutRootWidget } from './AboutPageWidget';
import { deferred } from '../testing/deferred';
import { flush, mount, type Mounted } from '../testing/mount';

const info: AppInfo.PackageInfo = { appName: 'Quillmere', packageName: 'com.vorel.quillmere', version: '2.3.4', buildNumber: '57' };
let m: Mounted;
/**
 * Reads the tree anew at each call, so the same helper serves before and after the answer.
 */
const lines = () => [m.byTestId('about-name')!.textContent, m.byTestId('about-version')!.textContent];

beforeEach(() => {
  Screen.setForTests({ width: 390, height: 844, padding: { top: 24.7 }, ios: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(AppInfo.fromPlatform).mockReset();
  m = mount();
});

afterEach(async () => {
  await m.unmount();
});

it('shows the icon with two empty lines until the answer, then the name and "v" joined to the version', async () => {
  const answer = deferred<AppInfo.PackageInfo>();
  vi.mocked(AppInfo.fromPlatform).mockReturnValue(answer.promise);
  m.render(<AboutRootWidget />);
  expect(lines()).toEqual(['', '']);
  const img = m.container.querySelector('img')!;
  expect([img.getAttribute('src'), img.style.width, img.style.height, img.style.borderRadius]).toEqual(['/images/icon.png', '80px', '80px', '10px']);
  const page = m.byTestId('about-page')!;
  expect([page.style.width, page.style.height]).toEqual(['390px', '844px']);
  // The gap is the top padding plus 10: the inset of 24.7 counts as 24 here, which gives 34.
  expect((page.firstElementChild!.children[0] as HTMLElement).style.height).toBe('34px');

  answer.resolve(info);
  await flush(5);
  expect(lines()).toEqual(['Quillmere', 'v2.3.4']);
  // 57 is the build number, which the page leaves out.
  expect(m.container.textContent).not.toContain('57');
  expect(AppInfo.fromPlatform).toHaveBeenCalledTimes(1);
});

it('keeps both lines empty, with no message, when the information fails', async () => {
  // The widget catches the rejection and logs it without touching its state, so both texts stay as
  // they began.
  vi.mocked(AppInfo.fromPlatform).mockRejectedValue(new Error('none'));
  m.render(<AboutRootWidget />);
  await flush(5);
  expect(lines()).toEqual(['', '']);
});

it('drops an answer that comes after the page was closed, and a new opening asks again', async () => {
  const late = deferred<AppInfo.PackageInfo>();
  // The second question is left without an answer for good, so a text in the second page could
  // have come from the late first answer alone.
  vi.mocked(AppInfo.fromPlatform).mockReturnValueOnce(late.promise).mockReturnValue(new Promise(() => {}));
  const errors = vi.spyOn(console, 'error');
  m.render(<AboutRootWidget key="first" />);
  // Taking the page out before the answer resolves clears its _alive flag, and the answer is
  // dropped without a setState.
  m.render(<div />);
  late.resolve(info);
  await flush(5);
  expect(errors).not.toHaveBeenCalled();
  m.render(<AboutRootWidget key="second" />);
  expect(lines()).toEqual(['', '']);
  expect(AppInfo.fromPlatform).toHaveBeenCalledTimes(2);
});
