// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Animation from '../platform/animation';
import { button, closeWorld, openWorld, pushPage, tap, until, type EditorWorld } from '../testing/editor';
import { AddMemoWidget, AddRootWidget, prepareAddScreen } from './AddMemoWidget';
import { BgImageWidget } from './BgImageWidget';

let world: EditorWorld;

const container = () => world.mount.container;
const slot = (n: number) => container().querySelector<HTMLButtonElement>(`[data-testid="bg-slot-${n}"]`)!;
/**
 * A gallery page on its way out may still be in the DOM, so one inside a `data-leaving` element is
 * passed over. The result is undefined once no other gallery remains, which is what `step` waits
 * for.
 */
const gallery = () => [...container().querySelectorAll('[data-testid="bg-gallery"]')].find((g) => !g.closest('[data-leaving]'));

/** A step on the strip: a slot tap, a picture taken in the gallery, or the gallery left with "返回". */
type Step = number | { pick: string } | 'leave';

/**
 * Plays one step to its end. A number is a single slot tap; the other two open the gallery, wait
 * for it, act in it and wait until it is gone, so the next step always starts from the strip.
 */
async function step(s: Step): Promise<void> {
  if (typeof s === 'number') return tap(slot(s));
  await tap(button(container(), '更多背景'));
  await until(() => gallery() !== undefined);
  if (s === 'leave') {
    await tap(button(gallery()!, '返回'));
  } else {
    // A tap on a picture is followed by "完成", which hands the name back to the strip; "返回" above
    // leaves without one.
    await tap(button(gallery()!, s.pick));
    await tap(button(gallery()!, '完成'));
  }
  await until(() => gallery() === undefined);
}

beforeEach(async () => {
  // `request` never runs its callback and the clock stays at 0, so no frame is ever delivered from
  // this source.
  Animation.setFrameSourceForTests({ request: () => 1, cancel: () => {}, now: () => 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await openWorld();
  // Must come before the push: the time row and the repetition card copy their values from the
  // library in their constructors, so anything readied later would not be shown.
  prepareAddScreen();
  pushPage<number>((close) => <AddRootWidget close={close} />);
  await tap(container());
});

afterEach(async () => {
  await closeWorld(world);
});

describe('start-time row', () => {
  it('takes the focus from the fields, opens the picker, and its "确定" sets the shown start and the event', async () => {
    const titleField = container().querySelector<HTMLInputElement>('input[aria-label="标题"]')!;
    // Focus is put here first; without it the check after the tap would pass with no blur at all.
    titleField.focus();
    await tap(container().querySelector('[data-testid="start-time"]')!);
    expect(titleField.ownerDocument.activeElement).not.toBe(titleField);
    await until(() => container().querySelector('[role="listbox"][aria-label="分"]') !== null);
    await tap(button(container(), '确定'));
    // The picker writes dashes while the opening proposal uses dots, so the pattern below also
    // proves that the start was replaced.
    const picked = AddMemoWidget.eventModel.event_ft!;
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(container().querySelector('[data-testid="start-time"]')!.textContent).toBe(picked);
  });
});

describe('background strip', () => {
  it('opens the gallery with nothing selected, whatever an earlier opening left', async () => {
    BgImageWidget.selectImageName = 'moon1.png';
    await tap(button(container(), '更多背景'));
    await until(() => gallery() !== undefined);
    expect(BgImageWidget.selectImageName).toBe('');
    expect(gallery()!.querySelectorAll('button[aria-pressed="true"]')).toHaveLength(0);
  });

  // Columns: name, steps, chosen name, slot 0's picture under /images/, marked slot. In the fourth
  // row the pick puts bgimage/bgImage3_1.jpg into slot 0, the tap on 1 chooses yun1.png, and the
  // tap on 0 cuts the folder off again, giving bgImage3_1.jpg.
  it.each<[string, Step[], string, string, number]>([
    ['untouched', [], 'frame1.png', 'frame1.png', 0],
    ['slot 2', [2], 'moon1.png', 'frame1.png', 2],
    ['a still from the gallery goes into slot 0', [{ pick: 'bgImage12_1.jpeg' }], 'bgImage12_1.jpeg', 'bgimage/bgImage12_1.jpeg', 0],
    ['slot 0 then chooses the still it shows', [{ pick: 'bgImage3_1.jpg' }, 1, 0], 'bgImage3_1.jpg', 'bgimage/bgImage3_1.jpg', 0],
    ['the clouds from the gallery leave the still in slot 0', [{ pick: 'bgImage3_1.jpg' }, { pick: 'yun1.png' }], 'yun1.png', 'bgimage/bgImage3_1.jpg', 1],
    ['the frame picture from the gallery comes back into slot 0', [{ pick: 'bgImage3_1.jpg' }, { pick: 'frame1.png' }], 'frame1.png', 'frame1.png', 0],
    ['leaving the gallery changes nothing', [2, 'leave'], 'moon1.png', 'frame1.png', 2],
  ])('%s', async (_name, steps, choice, slot0, markedSlot) => {
    for (const s of steps) await step(s);
    expect(AddMemoWidget.selBgImage).toBe(choice);
    expect(slot(0).querySelector('img')!.getAttribute('src')).toBe('/images/' + slot0);
    // Comparing the whole filtered list also fails when two slots carry a mark or none does.
    expect([0, 1, 2].filter((n) => slot(n).querySelector('[data-testid="sel-mark"]'))).toEqual([markedSlot]);
  });
});
