// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import * as Idle from '../platform/idle';
import * as Lifecycle from '../platform/lifecycle';
import * as Native from '../platform/native';
import * as Navigator from '../platform/navigator';
import * as Random from '../platform/random';
import * as Screen from '../platform/screen';
import * as SnackBar from '../platform/snackbar';
import * as SystemUI from '../platform/systemUI';
import { ShareManager } from '../services/ShareManager';
import { setPageVisible } from './mount';

// The first test leaves every hook changed, as a test that fails half-way would; the second finds
// each one back where a fresh process starts. They run in this order, in one file.
const idleCaught: (() => void)[] = [];
/**
 * Each row holds a name, a change that disturbs one hook, a read of the resulting state, and what
 * that read gives in a fresh process. The fresh value must differ from what the change leaves
 * behind, or the row would pass even without a reset.
 */
const leftBehind: [string, () => void, () => unknown, unknown][] = [
  ['fake timers', () => vi.useFakeTimers(), () => vi.isFakeTimers(), false],
  ['a spy', () => vi.spyOn(console, 'log').mockImplementation(() => {}), () => vi.isMockFunction(console.log), false],
  ['a stubbed global', () => vi.stubGlobal('quillmereStub', 1), () => 'quillmereStub' in globalThis, false],
  ['a pinned screen', () => Screen.setForTests({ width: 123 }), () => Screen.metrics().width === 123, false],
  ['an idle source', () => Idle.setSourceForTests((cb) => (idleCaught.push(cb), () => {})), () => {
    // The probe asks for an idle period and cancels it at once. If the source installed by the
    // change were still in place, its array would have grown by one; after the reset nothing
    // reaches it.
    const before = idleCaught.length;
    Idle.whenIdle(() => {})();
    return idleCaught.length > before;
  }, false],
  ['the random source', () => Random.setSourceForTests((b) => b.fill(0)), () => Random.nextInt(1 << 30) === 0 && Random.nextInt(1 << 30) === 0, false],
  ['a lifecycle observer', () => void Lifecycle.addObserver(() => {}), () => Lifecycle.observerCount(), 0],
  // the page's own host answers that it cannot run in the background
  ['a native host', () => Native.setHost({ handle: () => 'fake' }), () => new Native.MethodChannel('com.vorel/time').invokeMethod('isbackground'), false],
  ['a pushed page', () => void Navigator.push(() => null), () => Navigator.canPop(), false],
  ['a snack bar', () => SnackBar.show('x'), () => SnackBar.message(), undefined],
  ['system UI requests', () => SystemUI.setPreferredOrientations(['portraitUp']), () => SystemUI.requests.length, 0],
  ['the shared birthday and holidays', () => {
    // This is the instance the read gets too, so what is written here stays until the reset clears
    // it.
    const share = new ShareManager();
    share.shareBirthday = '2000-02-29';
    share.jieJiaList.push('2026.10.01');
  }, () => [new ShareManager().shareBirthday, new ShareManager().jieJiaList.length], ['1995-01-01', 0]],
  ['a hidden page', () => setPageVisible(false), () => document.visibilityState, 'visible'],
];

describe('between tests', () => {
  it('a test changes every hook and does not put it back', () => {
    // All changes run in one test, so the clean-up after it has to undo them together before the
    // first row is read.
    for (const [, change] of leftBehind) change();
  });

  it.each(leftBehind)('%s is undone before the next test', async (_name, _change, read, fresh) => {
    // Awaiting takes plain values and promises alike. `toEqual` compares by content, which the
    // shared-values row needs because its read builds a new array.
    expect(await read()).toEqual(fresh);
  });
});
