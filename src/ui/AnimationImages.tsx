import { Component, createRef } from 'react';
import * as Animation from '../platform/animation';
import * as Pictures from '../platform/pictures';
import * as FrameTiming from './FrameTiming';

/** One numbered picture sequence: frames `firstFrame`..`lastFrame` of `pathPattern` ("%s" = number). */
export class ImagesAnimationEntry {
  readonly firstFrame: number;
  readonly lastFrame: number;
  readonly pathPattern: string;

  constructor(firstFrame: number, lastFrame: number, pathPattern: string) {
    this.firstFrame = firstFrame;
    this.lastFrame = lastFrame;
    this.pathPattern = pathPattern;
  }
}

/** A sequence and the time in which it runs once from its first to its last frame. */
export interface AnimationChoice {
  entry: ImagesAnimationEntry;
  durationMs: number;
}

/** Rows that one user of the table puts in front of the shared table. */
export type OwnRows = Readonly<Record<string, AnimationChoice>>;

/**
 * The background animation table: a background picture name to its sequence and cycle.
 * `ownRows` (a user's rows of its own) are looked at first. Names match exactly, case included.
 */
export function animationFor(name: string, ownRows: OwnRows = {}): AnimationChoice {
  if (Object.prototype.hasOwnProperty.call(ownRows, name)) return ownRows[name];
  switch (name) {
    case 'frame1.png':
      return { entry: new ImagesAnimationEntry(1, 26, 'images/frame%s.png'), durationMs: 1700 };
    case 'yun1.png':
      return { entry: new ImagesAnimationEntry(1, 20, 'images/yun/yun%s.png'), durationMs: 3000 };
    case 'moon1.png':
      return { entry: new ImagesAnimationEntry(1, 18, 'images/moon/moon%s.png'), durationMs: 1500 };
    default:
      return { entry: new ImagesAnimationEntry(1, 2, stillPattern(name)), durationMs: 1500 };
  }
}

/**
 * A packaged still alternates its two pictures: "bgImage12_1.jpeg" gives
 * "images/bgimage/bgImage12_%s.jpeg" (stem up to the first "_", extension after the last ".").
 */
function stillPattern(name: string): string {
  const us = name.indexOf('_');
  const stem = us < 0 ? name : name.slice(0, us);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? name : name.slice(dot + 1);
  return 'images/bgimage/' + stem + '_%s.' + ext;
}

/** Packaged assets are served from the app's base address. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}

export interface ImagesAnimationProps {
  width: number;
  height: number;
  entry: ImagesAnimationEntry;
  durationMs: number;
}

export type _InState = Record<string, never>;

/**
 * Plays a picture sequence as an endless loop covering a `width` x `height` box.
 * The driver and range are fixed per path pattern: a new view in the same place with the same
 * pattern keeps running as it is, another pattern restarts at its first frame.
 * A sequence with an animated picture of its own is played by the browser from that picture, which
 * changes frames without the page's main thread: until it has loaded, its first frame shows.
 * Any other is driven here frame by frame, and two picture buffers take turns so the previous
 * frame stays until the next one has loaded.
 */
export class ImagesAnimation extends Component<ImagesAnimationProps, _InState> {
  state: _InState = {};
  private _pattern = '';
  private _first = 1;
  private _last = 1;
  private _controller: Animation.AnimationController | null = null;
  private _wantedPath = '';
  private _front = -1;
  private readonly _box = createRef<HTMLDivElement>();
  private readonly _buffers = [createRef<HTMLImageElement>(), createRef<HTMLImageElement>()];
  private readonly _bufferPaths = ['', ''];
  private _announced = false;

  componentDidMount(): void {
    // Said once per view: React's StrictMode mounts the same view again, which shows nothing new.
    if (!this._announced) {
      this._announced = true;
      console.log('展示图组');
    }
    this._startDriver();
  }

  componentDidUpdate(): void {
    if (this.props.entry.pathPattern !== this._pattern) this._startDriver();
  }

  componentWillUnmount(): void {
    this._controller?.dispose();
    this._controller = null;
    this._copy?.release();
    this._copy = null;
  }

  /** The local copy of the animated picture being played, while there is one. */
  private _copy: Pictures.OwnCopy | null = null;

  private _startDriver(): void {
    this._controller?.dispose();
    this._controller = null;
    this._copy?.release();
    this._copy = null;
    const { entry, durationMs } = this.props;
    this._pattern = entry.pathPattern;
    this._first = entry.firstFrame;
    this._last = entry.lastFrame;
    const box = this._box.current;
    if (box) {
      box.dataset.pattern = this._pattern;
      box.dataset.first = String(this._first);
      box.dataset.last = String(this._last);
      box.dataset.duration = String(durationMs);
      delete box.dataset.played;
    }
    const played = FrameTiming.playedSequence(entry, durationMs);
    const copy = played ? Pictures.ownCopy(assetUrl(played)) : null;
    if (played && copy) this._play(played, copy);
    else this._driveFrames();
  }

  /** Shows the first frame, then the animated picture once its own copy has loaded. */
  private _play(played: string, copy: Pictures.OwnCopy): void {
    this._show(0, FrameTiming.framePath(this._pattern, this._first));
    this._copy = copy;
    void copy.url.then((url) => {
      if (this._copy !== copy) return; // released, or another sequence since
      if (url === null) {
        // no animated picture to be had: frame by frame after all
        this._copy = null;
        this._driveFrames();
        return;
      }
      this._show(1, played, url);
    });
  }

  /** Asks buffer `i` for `path` (loaded from `src`); it takes the screen once loaded. */
  private _show(i: number, path: string, src = assetUrl(path)): void {
    this._wantedPath = path;
    const box = this._box.current;
    if (box) box.dataset.frame = path;
    const img = this._buffers[i].current;
    if (!img) return;
    this._bufferPaths[i] = path;
    img.src = src;
  }

  private _driveFrames(): void {
    const { durationMs } = this.props;
    const controller = new Animation.AnimationController({ duration: durationMs });
    this._controller = controller;
    // Only the moments a new picture is due matter: the controller wakes for those, not each frame.
    controller.nextStep = () => FrameTiming.msToNextFrame(this._first, this._last, controller.value, durationMs);
    controller.addListener(() => this._onTick());
    controller.repeat();
    this._onTick();
  }

  private _onTick(): void {
    const controller = this._controller;
    if (!controller) return;
    const path = FrameTiming.framePath(this._pattern, FrameTiming.frameAt(this._first, this._last, controller.value));
    if (path === this._wantedPath) return; // same frame: the loaded picture stays, nothing is reloaded
    this._wantedPath = path;
    const box = this._box.current;
    if (box) box.dataset.frame = path;
    const front = this._front;
    if (front >= 0 && this._bufferPaths[front] === path) return;
    const back = front === 0 ? 1 : 0;
    const img = this._buffers[back].current;
    if (!img) return;
    this._bufferPaths[back] = path;
    img.src = assetUrl(path);
  }

  private _onLoaded(i: number): void {
    // Played by the browser, the first frame (buffer 0) holds the screen until the sequence (buffer 1) takes it.
    const waitingFirst = this._copy !== null && i === 0 && this._front !== 1;
    if (this._bufferPaths[i] !== this._wantedPath && !waitingFirst) return; // a frame that was overtaken
    const shown = this._buffers[i].current;
    const other = this._buffers[1 - i].current;
    if (shown) shown.style.visibility = 'visible';
    if (other) other.style.visibility = 'hidden';
    this._front = i;
    const box = this._box.current;
    if (box && this._copy && i === 1) box.dataset.played = '';
  }

  render() {
    const { width, height } = this.props;
    const img = (i: number) => (
      <img
        ref={this._buffers[i]}
        alt=""
        draggable={false}
        onLoad={() => this._onLoaded(i)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: 'hidden' }}
      />
    );
    return (
      <div ref={this._box} data-testid="images-animation" style={{ position: 'relative', width, height, overflow: 'hidden' }}>
        {img(0)}
        {img(1)}
      </div>
    );
  }
}
