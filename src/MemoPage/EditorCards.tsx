/**
 * The form cards and the page frame that the add and the edit screen share (their save sequence
 * is SaveSequence.ts). Each screen provides
 * its own library (the variables its cards write) through EditorContext, so one class serves both
 * screens and every card writes only into the screen that shows it.
 */
import { Component, createContext, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { Event } from '../Sql/EventModel';
import * as CalendarTools from '../Calendar/CalendarTools';
import { Chevron } from '../ui/Icons';
import { fixedScale } from '../ui/styles';
import * as Palette from '../ui/Palette';
import { keyRef } from '../core/GlobalKey';
import * as PreferenceKeys from '../core/PreferenceKeys';
import * as Layout from '../ui/Layout';
import { assetUrl } from '../ui/AnimationImages';
import { openGallery } from './BgImageWidget';
import * as EditorSave from './EditorSave';

/** The variables of one editor screen's file, shared by its cards and its title bar. */
export interface EditorLibrary {
  /** The event the form writes into. */
  eventModel: Event;
  /**
   * The chosen background picture name; undefined while the event's own choice is not known (not
   * read yet, or unreadable), when a save leaves the stored picture as it is.
   */
  selBgImage: string | undefined;
  changeSelTimeKey: RefObject<TimeWidget | null>;
  clickOptionKey: RefObject<RepetitionWidget | null>;
  titleFocusNode: RefObject<HTMLInputElement | null>;
  subTitleFocusNode: RefObject<HTMLInputElement | null>;
  /** The start time that the time row shows. */
  timeText: string;
  /** The user chose a picture on the strip during this opening. */
  bgChosen: boolean;
  /** Settles once the strip has applied the stored choice (at once where nothing is stored). */
  bgLoaded: Promise<void>;
}

export type EditorKind = 'add' | 'edit';

export interface EditorContextValue {
  lib: EditorLibrary;
  kind: EditorKind;
  /** Opens the screen's own copy of the date-time picker in a bottom sheet. */
  showTimeSelect: () => void;
}

export const EditorContext = createContext<EditorContextValue | null>(null);

function editorOf(ctx: EditorContextValue | null): EditorContextValue {
  if (!ctx) throw new Error('an editor card outside an editor screen');
  return ctx;
}

// ---------------------------------------------------------------------------------------------
// Look

const css = `
.qm-editor-field { width: 100%; height: 100%; border: none; outline: none; background: transparent;
  padding: 0; margin: 0; color: ${Palette.textColor}; font-family: inherit; }
.qm-editor-field::placeholder { color: ${Palette.hintColor}; opacity: 1; }
.qm-editor-flat { border: none; background: none; padding: 0; margin: 0; cursor: pointer;
  font-family: inherit; -webkit-tap-highlight-color: transparent; }
`;

/** The editor's shared style sheet, hoisted once by React. */
export function EditorStyles() {
  return (
    <style href="quillmere-editor" precedence="editor">
      {css}
    </style>
  );
}


const s = {
  page: { position: 'absolute', inset: 0, background: Palette.gradient, overflow: 'hidden' },
  column: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' },
  scroll: { flex: '1 1 0', minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch', padding: 0 },
  veil: { position: 'absolute', inset: 0, zIndex: 10, background: 'transparent' },
  bar: { height: 40, flex: 'none', display: 'flex', alignItems: 'center' },
  back: { display: 'flex', alignItems: 'center', height: 40 },
  barTitle: { color: Palette.white, fontSize: 20, fontWeight: 400, ...fixedScale },
  done: { minWidth: 64, height: 40, color: Palette.white, fontSize: 18, fontWeight: 300, ...fixedScale },
  card: { margin: '0 15px', background: Palette.white, borderRadius: 10, overflow: 'hidden' },
  fieldRow: { padding: '0 10px', display: 'flex', alignItems: 'center', boxSizing: 'border-box' },
  line: { display: 'flex', height: 0.5 },
  lineInk: { flex: 1, margin: '0 5px', background: '#eeeeee' },
  timeRow: { height: 50, display: 'flex', alignItems: 'center' },
  timeLabel: { marginLeft: 20, fontSize: 17, color: Palette.textColor, ...fixedScale },
  timeButton: { padding: '0 8px', height: 40, fontSize: 17, color: Palette.textColor, textDecoration: 'underline', ...fixedScale },
  // At least 160 high; where the chips grow with a wide screen (a turned phone) the card grows
  // with them rather than cutting off their second row.
  repetition: { minHeight: 160, display: 'flex', flexDirection: 'column' },
  cardTitle: { height: 45, flex: 'none', boxSizing: 'border-box', padding: '15px 0 0 15px', fontSize: 17, color: Palette.textColor, ...fixedScale },
  chips: {
    display: 'grid',
    gridTemplateColumns: 'repeat(4, 1fr)',
    columnGap: 10,
    rowGap: 15,
    padding: '10px 20px 15px 20px',
    alignContent: 'start',
  },
  chip: { aspectRatio: '2', width: '100%', borderRadius: 10, overflow: 'hidden', fontSize: 17, fontWeight: 400, ...fixedScale },
  chipOn: { background: `linear-gradient(to bottom, ${Palette.gradientStart}, ${Palette.gradientEnd})`, color: Palette.white },
  chipOff: { background: Palette.lightGrey, color: Palette.hintColor },
  stripTitle: { boxSizing: 'border-box', padding: '15px 15px 5px 15px', fontSize: 17, color: Palette.textColor },
  stripNote: { marginTop: 4, fontSize: 14, color: Palette.deleteRed, ...fixedScale },
  tiles: { display: 'flex', gap: 15, padding: '0 15px 15px 15px' },
  tile: { position: 'relative', flex: '1 1 0', minWidth: 0, height: 110, borderRadius: 3, overflow: 'hidden', display: 'block' },
  tileImage: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  mark: { position: 'absolute', right: 5, bottom: 5, width: 25, height: 25 },
  more: { background: Palette.lightGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  plus: { width: 30, height: 30, borderRadius: 15, background: Palette.buttonGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, CSSProperties>;

/** The white mark over a chosen picture. */
export function SelMark() {
  return <img src={assetUrl('images/sel.png')} alt="" style={s.mark} data-testid="sel-mark" />;
}

// ---------------------------------------------------------------------------------------------
// Page frame and title bar

/**
 * The screen's page: gradient, a gap under the status bar, the title bar, a gap of 20, then the
 * form scrolling as one piece. While `busy`, a veil takes every touch.
 */
export function EditorPage(props: { testId: string; bar: ReactNode; busy: boolean; children: ReactNode }) {
  return (
    <div style={s.page} data-testid={props.testId} aria-busy={props.busy || undefined}>
      <EditorStyles />
      <div style={{ ...s.column, fontFamily: Layout.pingFangSCMedium() }}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        {props.bar}
        <div style={{ height: 20, flex: 'none' }} />
        <div style={s.scroll} data-testid="editor-form">
          {props.children}
        </div>
      </div>
      {props.busy ? <div style={s.veil} data-testid="editor-busy" /> : null}
    </div>
  );
}

/** The title bar: chevron and title as one back button, and "完成" on the right. */
export function EditorTitleBar(props: { title: string; onBack: () => void; onDone: () => void }) {
  return (
    <div style={s.bar}>
      <div style={{ width: 10, flex: 'none' }} />
      <button type="button" className="qm-editor-flat" style={s.back} onClick={props.onBack}>
        <Chevron />
        <span style={s.barTitle}>{props.title}</span>
      </button>
      <div style={{ flex: 1 }} />
      <button type="button" className="qm-editor-flat" style={s.done} onClick={props.onDone}>
        完成
      </button>
    </div>
  );
}

/** A vertical gap between cards. */
export function Gap(props: { height: number }) {
  return <div style={{ height: props.height }} />;
}

// ---------------------------------------------------------------------------------------------
// Title and remark card

export type _TitleWidgetState = Record<string, never>;

/**
 * Title and remark. The fields are left to the browser while typing (never re-seeded), so the
 * caret and an IME composition survive every rebuild; each change lands in the event at once.
 */
export class TitleWidget extends Component<object, _TitleWidgetState> {
  static contextType = EditorContext;
  declare context: EditorContextValue | null;
  state: _TitleWidgetState = {};

  setInoutText(focusNode: RefObject<HTMLInputElement | null>, hint: string, text: string | undefined, fontSize: number, height: number) {
    const { lib } = editorOf(this.context);
    return (
      <div style={{ ...s.fieldRow, height }}>
        <input
          ref={keyRef(focusNode)}
          type="text"
          className="qm-editor-field"
          placeholder={hint}
          aria-label={hint}
          defaultValue={text}
          style={{ fontSize }}
          onChange={(e) => {
            if (hint === '标题') lib.eventModel.event_t = e.currentTarget.value;
            else lib.eventModel.event_st = e.currentTarget.value;
          }}
          onClick={() => console.log('点击输入框回调')}
        />
      </div>
    );
  }

  _line() {
    return (
      <div style={s.line}>
        <div style={s.lineInk} />
      </div>
    );
  }

  render() {
    const { lib, kind } = editorOf(this.context);
    const edit = kind === 'edit';
    return (
      <div style={{ ...s.card, height: edit ? 100 : 110 }} data-testid="title-card">
        {this.setInoutText(lib.titleFocusNode, '标题', edit ? (lib.eventModel.event_t ?? '') : undefined, 20, 53)}
        {this._line()}
        {this.setInoutText(lib.subTitleFocusNode, '备注（可不填写）', edit ? (lib.eventModel.event_st ?? '') : undefined, 17, 46.5)}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Start-time row

export interface _TimeWidgetState {
  timeText: string;
}

/**
 * The start time, first as the screen's opening readied it: the add screen proposes the current
 * minute, the edit screen shows the event's next occurrence and writes nothing until a time is picked.
 */
export class TimeWidget extends Component<object, _TimeWidgetState> {
  static contextType = EditorContext;
  declare context: EditorContextValue | null;
  state: _TimeWidgetState;

  constructor(props: object, context: EditorContextValue | null) {
    super(props, context);
    this.state = { timeText: editorOf(context).lib.timeText };
  }

  /** A picked start time: shown, and the event's start from now on. */
  changeSelTime(text: string): void {
    const { lib } = editorOf(this.context);
    lib.timeText = text;
    lib.eventModel.event_ft = text;
    this.setState({ timeText: text });
  }

  showTimeSelect(): void {
    editorOf(this.context).showTimeSelect();
  }

  _quillmere() {
    return <span style={s.timeLabel}>Quillmere</span>;
  }

  _timeButton() {
    const { lib } = editorOf(this.context);
    return (
      <button
        type="button"
        className="qm-editor-flat"
        style={s.timeButton}
        data-testid="start-time"
        onClick={() => {
          lib.titleFocusNode.current?.blur();
          lib.subTitleFocusNode.current?.blur();
          this.showTimeSelect();
        }}
      >
        {this.state.timeText}
      </button>
    );
  }

  render() {
    return (
      <div style={{ ...s.card, ...s.timeRow }}>
        {this._quillmere()}
        <div style={{ flex: 1 }} />
        {this._timeButton()}
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Repetition chooser

const optionTitles = ['一次', '每天', '每周', '每月', '每年'] as const;

export interface _RepetitionWidgetState {
  optionIndex: number;
}

/** Five chips; the chosen chip's position is the event's repetition code. */
export class RepetitionWidget extends Component<object, _RepetitionWidgetState> {
  static contextType = EditorContext;
  declare context: EditorContextValue | null;
  state: _RepetitionWidgetState;

  constructor(props: object, context: EditorContextValue | null) {
    super(props, context);
    // A code that is not a whole number marks no chip; it stays as stored until a chip is pressed.
    const code = editorOf(context).lib.eventModel.event_cf ?? '';
    this.state = { optionIndex: /^\d+$/.test(code) ? Number(code) : -1 };
  }

  clickOption(position: number): void {
    const { lib } = editorOf(this.context);
    lib.eventModel.event_cf = String(position);
    this.setState({ optionIndex: position });
  }

  _showTitle() {
    return <div style={s.cardTitle}>重复</div>;
  }

  _selectOption() {
    return (
      <div style={s.chips} role="group" aria-label="重复">
        {optionTitles.map((_, i) => (
          <SelectOption key={i} option={i} type={this.state.optionIndex} />
        ))}
      </div>
    );
  }

  render() {
    return (
      <div style={{ ...s.card, ...s.repetition }} data-testid="repetition-card">
        {this._showTitle()}
        {this._selectOption()}
      </div>
    );
  }
}

export interface SelectOptionProps {
  option: number;
  type: number;
}

export type _SelectOptionState = Record<string, never>;

/** One repetition chip; chosen when its position is the card's. */
export class SelectOption extends Component<SelectOptionProps, _SelectOptionState> {
  static contextType = EditorContext;
  declare context: EditorContextValue | null;
  state: _SelectOptionState = {};

  _showTitle(): string {
    return optionTitles[this.props.option] ?? '每年';
  }

  _showOption() {
    const { lib } = editorOf(this.context);
    const chosen = this.props.option === this.props.type;
    return (
      <button
        type="button"
        className="qm-editor-flat"
        aria-pressed={chosen}
        style={{ ...s.chip, ...(chosen ? s.chipOn : s.chipOff) }}
        onClick={() => lib.clickOptionKey.current?.clickOption(this.props.option)}
      >
        {this._showTitle()}
      </button>
    );
  }

  render() {
    return <div>{this._showOption()}</div>;
  }
}

// ---------------------------------------------------------------------------------------------
// Background strip

/** What the edit screen's strip says when it cannot read the event's own picture. */
export const bgUnreadNote = '未能读取原来的背景，保存时不会改动它';

const FRAME_THUMB = 'images/frame1.png';
const STILL_DIR = 'images/bgimage/';

export interface _SelectBgImageViewState {
  imageList: string[];
  /** The marked slot; -1 marks none (the edit screen's stored choice not known). */
  selectedSlot: number;
  /** The edit screen could not read the event's stored choice. */
  unread: boolean;
}

/**
 * Three slots (slot 0 the frame picture or the last gallery still, then the clouds and the moon)
 * and a tile that opens the gallery. The choice goes into the screen's `selBgImage`; the edit
 * screen first shows the stored choice, unless the user has chosen before it arrived. Where the
 * stored choice cannot be read, the strip says so and marks nothing: no default stands in for it.
 */
export class SelectBgImageView extends Component<object, _SelectBgImageViewState> {
  static contextType = EditorContext;
  declare context: EditorContextValue | null;
  state: _SelectBgImageViewState;
  private _alive = false;
  /** Counts mounts: a stored choice read for an earlier mount is not applied. */
  private _mounts = 0;

  constructor(props: object, context: EditorContextValue | null) {
    super(props, context);
    const { kind } = editorOf(context);
    this.state = { imageList: [FRAME_THUMB, 'images/yun/yun1.png', 'images/moon/moon1.png'], selectedSlot: kind === 'edit' ? -1 : 0, unread: false };
  }

  componentDidMount(): void {
    this._alive = true;
    this._mounts++;
    const { lib, kind } = editorOf(this.context);
    lib.bgLoaded = kind === 'edit' ? this._getLocationEvent() : Promise.resolve();
  }

  componentWillUnmount(): void {
    this._alive = false;
  }

  /** Shows the picture name: its slot marked, a still put into slot 0. */
  private _apply(name: string): void {
    editorOf(this.context).lib.selBgImage = name;
    const imageList = [...this.state.imageList];
    let selectedSlot = 0;
    if (name === 'frame1.png') imageList[0] = FRAME_THUMB;
    else if (name === 'yun1.png') selectedSlot = 1;
    else if (name === 'moon1.png') selectedSlot = 2;
    else imageList[0] = STILL_DIR + name;
    this.setState({ imageList, selectedSlot });
  }

  /** A tapped slot chooses the picture it shows. */
  _selectIndex(slot: number): void {
    const { lib } = editorOf(this.context);
    const shown = this.state.imageList[0];
    const names = [shown.startsWith(STILL_DIR) ? shown.slice(STILL_DIR.length) : 'frame1.png', 'yun1.png', 'moon1.png'];
    lib.selBgImage = names[slot];
    lib.bgChosen = true;
    this.setState({ selectedSlot: slot, unread: false });
  }

  async _pushMoreBackground(): Promise<void> {
    const name = await openGallery();
    if (!this._alive || typeof name !== 'string' || name === '') return;
    editorOf(this.context).lib.bgChosen = true;
    this._apply(name);
    this.setState({ unread: false });
  }

  /**
   * The edit screen's stored choice; a missing one counts as "frame1.png". One that cannot be read
   * leaves `selBgImage` unknown, so a save keeps the stored picture, and the strip says so. Never rejects.
   */
  async _getLocationEvent(): Promise<void> {
    const { lib } = editorOf(this.context);
    const mount = this._mounts;
    let stored: string | undefined;
    let failed = false;
    try {
      stored = await EditorSave.storedBackground(lib.eventModel.event_id ?? '');
    } catch (e) {
      console.log('编辑图片读取失败 ', e);
      failed = true;
    }
    if (!failed) console.log('编辑图片 ' + (stored ?? 'null'));
    // The user's own choice, made while the entry was being read, stands.
    if (!this._alive || this._mounts !== mount || lib.bgChosen) return;
    if (failed) this.setState({ unread: true });
    else this._apply(stored ?? PreferenceKeys.defaultBackground);
  }

  _titleText() {
    return (
      <div style={{ ...s.stripTitle, fontFamily: CalendarTools.pingFangSCRegular() }}>
        选择背景
        {this.state.unread ? (
          <div role="status" style={s.stripNote}>
            {bgUnreadNote}
          </div>
        ) : null}
      </div>
    );
  }

  private _slot(slot: number, label: string) {
    return (
      <button
        key={slot}
        type="button"
        className="qm-editor-flat"
        style={s.tile}
        aria-label={label}
        aria-pressed={this.state.selectedSlot === slot}
        data-testid={'bg-slot-' + slot}
        onClick={() => this._selectIndex(slot)}
      >
        <img src={assetUrl(this.state.imageList[slot])} alt="" style={s.tileImage} draggable={false} />
        {this.state.selectedSlot === slot ? <SelMark /> : null}
      </button>
    );
  }

  _selImageView() {
    return this._slot(0, '背景一');
  }

  _secondImageView() {
    return this._slot(1, '背景二');
  }

  _thirdImageView() {
    return this._slot(2, '背景三');
  }

  _moreClick() {
    return (
      <button
        type="button"
        className="qm-editor-flat"
        style={{ ...s.tile, ...s.more }}
        aria-label="更多背景"
        onClick={() => void this._pushMoreBackground()}
      >
        <span style={s.plus}>
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="rgba(0,0,0,0.87)" />
          </svg>
        </span>
      </button>
    );
  }

  _imageView() {
    return (
      <div style={s.tiles}>
        {this._selImageView()}
        {this._secondImageView()}
        {this._thirdImageView()}
        {this._moreClick()}
      </div>
    );
  }

  render() {
    const { kind } = editorOf(this.context);
    return (
      <div style={{ ...s.card, marginBottom: kind === 'add' ? 35 : 0 }} data-testid="bg-strip">
        {this._titleText()}
        {this._imageView()}
      </div>
    );
  }
}
