// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Animation from '../platform/animation';
import { button, closeWorld, openWorld, pushPage, snack, tap, until, type EditorWorld } from '../testing/editor';
import { BgImageWidget, galleryNames, prepareGallery, RootBackgroundImage, thumbnailPath } from './BgImageWidget';

let world: EditorWorld;
/**
 * `result` settles with the chosen name, while `closes` also reveals a page that closed twice or
 * not at all.
 */
let gallery: { result: Promise<string | undefined>; closes: (string | undefined)[] };

const container = () => world.mount.container;
const cell = (name: string) => button(container(), name);
/**
 * Looks only inside the grid, so a pressed button elsewhere on the page cannot count as a selected
 * picture.
 */
const marked = () => [...container().querySelectorAll('[data-testid="bg-grid"] button[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label'));
/** The open preview page (one playing its exit counts as gone). */
const preview = () => [...container().querySelectorAll('[data-testid="bg-preview"]')].find((p) => !p.closest('[data-leaving]')) ?? null;

beforeEach(async () => {
  // Requested frames are never delivered and the clock stays at 0, so no animation advances during
  // a test.
  Animation.setFrameSourceForTests({ request: () => 1, cancel: () => {}, now: () => 0 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = await openWorld();
  BgImageWidget.selectImageName = 'moon1.png'; // left over from an earlier opening
  // Has to clear the leftover name before the page is shown, since the selection is a static field
  // that outlives the page.
  prepareGallery();
  gallery = pushPage<string>((close) => <RootBackgroundImage close={close} />);
  await tap(container());
});

afterEach(async () => {
  await closeWorld(world);
});

describe('gallery pictures', () => {
  it('offers the three animated pictures, then twenty stills in .jpg and seven in .jpeg', () => {
    const names = galleryNames();
    expect(names).toHaveLength(30);
    expect(names.slice(0, 4)).toEqual(['frame1.png', 'yun1.png', 'moon1.png', 'bgImage1_1.jpg']);
    // Three animated pictures come first, so still number n sits at index n + 2: 12 at index 14
    // and 27 at index 29.
    expect(names[14]).toBe('bgImage12_1.jpeg');
    expect(names[29]).toBe('bgImage27_1.jpg');
    expect(names.filter((n) => n.endsWith('.jpeg'))).toEqual([12, 13, 18, 20, 22, 24, 25].map((n) => `bgImage${n}_1.jpeg`));
    // The folder depends on the kind of picture: "frame1.png" lies directly in images, the other
    // two animated ones in folders of their own, and the stills in bgimage.
    expect(names.map((n, i) => thumbnailPath(n, i)).slice(0, 4)).toEqual([
      'images/frame1.png',
      'images/yun/yun1.png',
      'images/moon/moon1.png',
      'images/bgimage/bgImage1_1.jpg',
    ]);
  });
});

describe('gallery selection', () => {
  it('starts with nothing selected, and "完成" then only says "没有选择图片", every time', async () => {
    expect(BgImageWidget.selectImageName).toBe('');
    expect(marked()).toEqual([]);
    await tap(button(container(), '完成'));
    // The second press shows that the refusal leaves the gallery open and working.
    await tap(button(container(), '完成'));
    expect(snack()).toBe('没有选择图片');
    expect(gallery.closes).toEqual([]);
  });

  it('marks only the last tapped cell and "完成" returns its name; "返回" returns nothing', async () => {
    await tap(cell('yun1.png'));
    await tap(cell('bgImage12_1.jpeg'));
    // Tapping the selected cell again must keep it selected; a toggle would leave nothing marked
    // here.
    await tap(cell('bgImage12_1.jpeg'));
    expect(marked()).toEqual(['bgImage12_1.jpeg']);
    await tap(button(container(), '完成'));
    expect(await gallery.result).toBe('bgImage12_1.jpeg');
  });

  it('"返回" returns nothing, whatever is selected', async () => {
    await tap(cell('frame1.png'));
    await tap(button(container(), '返回'));
    // One `undefined` means a single close without a result, which differs from an empty list,
    // where the page never closed.
    expect(gallery.closes).toEqual([undefined]);
  });
});

describe('preview', () => {
  it('with nothing selected opens nothing, so no empty name can come back', async () => {
    await tap(button(container(), '预 览'));
    expect(snack()).toBe('没有选择图片');
    expect(preview()).toBeNull();
  });

  it('plays the selected picture; "返回" comes back to the same selection, "保存" closes the preview and then the gallery', async () => {
    await tap(cell('bgImage12_1.jpeg'));
    await tap(button(container(), '预 览'));
    await until(() => preview() !== null);
    // The pattern is the picked name with its trailing 1 replaced by %s, so "bgImage12_1.jpeg"
    // becomes "bgImage12_%s.jpeg". The extension must survive, since the stills use both .jpg and
    // .jpeg.
    expect(preview()!.querySelector('[data-testid="images-animation"]')!.getAttribute('data-pattern')).toBe('images/bgimage/bgImage12_%s.jpeg');
    await tap(button(container(), '返回'));
    // A preview playing its exit may still be in the document, which is why `preview` skips pages
    // marked as leaving.
    await until(() => preview() === null);
    expect(gallery.closes).toEqual([]);
    expect(marked()).toEqual(['bgImage12_1.jpeg']);

    // Opens again without tapping a cell, so it relies on the selection having survived the first
    // preview.
    await tap(button(container(), '预 览'));
    await until(() => preview() !== null);
    await tap(button(container(), '保存'));
    expect(await gallery.result).toBe('bgImage12_1.jpeg');
    // Saving passes through two pages, yet the gallery must close only once, with the picked name.
    expect(gallery.closes).toEqual(['bgImage12_1.jpeg']);
  });
});
