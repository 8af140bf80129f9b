/**
 * The add screen: a new event composed on the form cards and stored by "完成". The screen closes
 * with 1 once the event is stored, with 0 from its back button, and with nothing from the
 * system's back.
 */
import { Component, createRef } from 'react';
import * as Native from '../platform/native';
import * as Navigator from '../platform/navigator';
import * as SnackBar from '../platform/snackbar';
import { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import { keyRef } from '../core/GlobalKey';
import * as TimeSelect from '../ui/TimeSelect';
import * as DateTime from '../time/DateTime';
import {
  EditorContext,
  EditorPage,
  EditorTitleBar,
  Gap,
  RepetitionWidget,
  SelectBgImageView,
  TimeWidget,
  TitleWidget,
  type EditorContextValue,
  type EditorLibrary,
} from './EditorCards';
import * as EditorSave from './EditorSave';
import { EditorScreenGuard, saveForm } from './SaveSequence';

export { RepetitionWidget, SelectBgImageView, SelectOption, TimeWidget, TitleWidget } from './EditorCards';
export { AddTimeSelect as TimeSelect, PickerSel } from '../ui/TimeSelect';

/** The add screen's variables, set afresh at every opening and left as they are at closing. */
export const AddMemoWidget: EditorLibrary & { eventId: string } = {
  eventModel: new Event(),
  selBgImage: 'frame1.png',
  changeSelTimeKey: createRef<TimeWidget>(),
  clickOptionKey: createRef<RepetitionWidget>(),
  titleFocusNode: createRef<HTMLInputElement>(),
  subTitleFocusNode: createRef<HTMLInputElement>(),
  timeText: '',
  bgChosen: false,
  bgLoaded: Promise.resolve(),
  /** The id of the event this opening makes, drawn at its first accepted "完成" and kept for retries. */
  eventId: '',
};

/**
 * Readies the add screen's variables for an opening, right before the screen is pushed: a blank
 * event proposing the current minute and "一次", on the frame picture, with no id drawn yet. The
 * countdowns behind the screen stop here, once for the opening.
 */
export function prepareAddScreen(): void {
  const timeText = DateTime.getTimeFormat();
  const e = new Event();
  e.event_ft = timeText;
  e.event_cf = '0';
  AddMemoWidget.eventModel = e;
  AddMemoWidget.timeText = timeText;
  AddMemoWidget.selBgImage = 'frame1.png';
  AddMemoWidget.eventId = '';
  AddMemoWidget.bgChosen = false;
  AddMemoWidget.bgLoaded = Promise.resolve();
  EventWidget.eventBus.fire(new EventWidget.StopTimer());
  EventWidget.eventBus.fire(new EventWidget.StopListTimer());
}

/** A new event id. */
export const eventID = EditorSave.eventID;

export type AddClose = (result?: number) => void;

export interface _AddRootWidgetState {
  busy: boolean;
}

/** The add screen's page, shown over what `prepareAddScreen` readied. */
export class AddRootWidget extends Component<{ close?: AddClose }, _AddRootWidgetState> {
  state: _AddRootWidgetState = { busy: false };
  readonly guard: EditorScreenGuard<number>;
  private readonly _context: EditorContextValue;
  private _unregisterBack: (() => void) | null = null;

  constructor(props: { close?: AddClose }) {
    super(props);
    this.guard = new EditorScreenGuard<number>(
      (busy) => this.setState({ busy }),
      (result) => (props.close ?? ((r) => Navigator.pop(r)))(result),
    );
    this._context = { lib: AddMemoWidget, kind: 'add', showTimeSelect: () => void TimeSelect.showAddTimeSelect(AddMemoWidget.changeSelTimeKey) };
  }

  componentDidMount(): void {
    // The system's back closes with no result, but never in the middle of a save.
    this._unregisterBack = Navigator.addBackHandler(() => {
      if (!this.guard.busy) this.guard.close(undefined);
    });
  }

  componentWillUnmount(): void {
    this._unregisterBack?.();
  }

  render() {
    return (
      <EditorContext.Provider value={this._context}>
        <AddBackgroundWidget root={this} />
      </EditorContext.Provider>
    );
  }
}

export type _AddBackgroundWidgetState = Record<string, never>;

/** The add screen's column: title bar over the scrolling form. */
export class AddBackgroundWidget extends Component<{ root: AddRootWidget }, _AddBackgroundWidgetState> {
  state: _AddBackgroundWidgetState = {};

  render() {
    const { root } = this.props;
    return (
      <EditorPage testId="add-screen" busy={root.state.busy} bar={<TopNavigationWidget guard={root.guard} />}>
        <ShowContentWidget />
      </EditorPage>
    );
  }
}

export type _TopNavigationWidgetState = Record<string, never>;

/** "创建目标" (back, result 0) and "完成". */
export class TopNavigationWidget extends Component<{ guard: EditorScreenGuard<number> }, _TopNavigationWidgetState> {
  state: _TopNavigationWidgetState = {};

  /**
   * Refuses an empty title; otherwise takes one snapshot of the form, stores it with the background
   * choice, and only once the store has both tells the host, announces the new list and closes.
   * A failed store keeps the screen; the retry stores under the same id.
   */
  _clickDone(): void {
    const lib = AddMemoWidget;
    saveForm(this.props.guard, lib, {
      // Drawn at the first accepted "完成" and kept, so a retry after a failed store keeps the id.
      id: () => (lib.eventId ||= EditorSave.eventID()),
      start: lib.eventModel.event_ft ?? '',
      store: async (snapshot, background) => {
        if (!(await this._addEvent(snapshot, background))) return false;
        console.log('保存图片 ' + background);
        return true;
      },
      tellHost: (snapshot) => this._methodAddNotificationChannel(snapshot),
      // The store announced the new event; the answer 1 only tells the opener it was stored.
      finish: () => 1,
    });
  }

  _methodAddNotificationChannel(snapshot: Event): void {
    Native.tellTime('event', snapshot.toMap());
  }

  /** Whether the store took the event and its background; a failure is shown and keeps the screen. */
  async _addEvent(snapshot: Event, background: string | undefined): Promise<boolean> {
    try {
      await EditorSave.storeNew(snapshot, background);
      return true;
    } catch (e) {
      console.log('保存失败 ', e);
      SnackBar.show('保存失败');
      return false;
    }
  }

  render() {
    const { guard } = this.props;
    return (
      <EditorTitleBar
        title="创建目标"
        onBack={() => {
          if (!guard.busy) guard.close(0);
        }}
        onDone={() => this._clickDone()}
      />
    );
  }
}

export type _ShowContentWidgetState = Record<string, never>;

/** The add form: title, start time, repetition and background. */
export class ShowContentWidget extends Component<object, _ShowContentWidgetState> {
  state: _ShowContentWidgetState = {};

  _showList() {
    return [
      <TitleWidget key="title" />,
      <Gap key="g1" height={15} />,
      <TimeWidget key="time" ref={keyRef(AddMemoWidget.changeSelTimeKey)} />,
      <Gap key="g2" height={15} />,
      <RepetitionWidget key="repetition" ref={keyRef(AddMemoWidget.clickOptionKey)} />,
      <Gap key="g3" height={15} />,
      <SelectBgImageView key="background" />,
    ];
  }

  render() {
    return <div>{this._showList()}</div>;
  }
}
