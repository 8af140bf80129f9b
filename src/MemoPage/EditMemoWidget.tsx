/**
 * The edit screen: changes or deletes the event that the detail page shows. The form works on a
 * copy; only a stored "完成" copies the fields into the detail page's event. The screen closes
 * with that event after "完成" and after back (the browser's back included), with nothing after a
 * deletion.
 */
import { Component, createRef, type CSSProperties } from 'react';
import * as Native from '../platform/native';
import * as Navigator from '../platform/navigator';
import * as SnackBar from '../platform/snackbar';
import { Event } from '../Sql/EventModel';
import * as EventWidget from '../core/EventWidget';
import { keyRef } from '../core/GlobalKey';
import * as TimeSelect from '../ui/TimeSelect';
import * as Palette from '../ui/Palette';
import * as Layout from '../ui/Layout';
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
export { EditTimeSelect as TimeSelect, PickerSel } from '../ui/TimeSelect';

/** The edit screen's variables, set at every opening and left as they are at closing. */
export const EditMemoWidget: EditorLibrary & { target: Event } = {
  eventModel: new Event(),
  selBgImage: undefined,
  changeSelTimeKey: createRef<TimeWidget>(),
  clickOptionKey: createRef<RepetitionWidget>(),
  titleFocusNode: createRef<HTMLInputElement>(),
  subTitleFocusNode: createRef<HTMLInputElement>(),
  timeText: '',
  bgChosen: false,
  bgLoaded: Promise.resolve(),
  /** The detail page's own event, which a stored "完成" updates. */
  target: new Event(),
};

export type EditClose = (result?: Event) => void;

/**
 * Readies the edit screen's variables for an opening on `event` (the detail page's own), right
 * before the screen is pushed: the form gets a copy of it, showing its next occurrence.
 */
export function prepareEditScreen(event: Event): void {
  // the event's own picture is not known until the strip has read it
  EditMemoWidget.selBgImage = undefined;
  EditMemoWidget.target = event;
  EditMemoWidget.eventModel = EditorSave.copyEvent(event);
  EditMemoWidget.timeText = event.event_nt ?? '';
  EditMemoWidget.bgChosen = false;
  EditMemoWidget.bgLoaded = Promise.resolve();
}

export interface EditRootWidgetProps {
  close?: EditClose;
}

export interface _EditRootWidgetState {
  busy: boolean;
}

/** The edit screen's page, shown over what `prepareEditScreen` readied. */
export class EditRootWidget extends Component<EditRootWidgetProps, _EditRootWidgetState> {
  state: _EditRootWidgetState = { busy: false };
  readonly guard: EditorScreenGuard<Event>;
  private readonly _context: EditorContextValue;
  private _unregisterBack: (() => void) | null = null;

  constructor(props: EditRootWidgetProps) {
    super(props);
    this.guard = new EditorScreenGuard<Event>(
      (busy) => this.setState({ busy }),
      (result) => (props.close ?? ((r) => Navigator.pop(r)))(result),
    );
    this._context = { lib: EditMemoWidget, kind: 'edit', showTimeSelect: () => void TimeSelect.showEditTimeSelect(EditMemoWidget.changeSelTimeKey) };
  }

  componentDidMount(): void {
    // The system's back is the back button: it keeps the event (and the detail page) open.
    this._unregisterBack = Navigator.addBackHandler(() => back(this.guard));
  }

  componentWillUnmount(): void {
    this._unregisterBack?.();
  }

  render() {
    return (
      <EditorContext.Provider value={this._context}>
        <EditBackgroundWidget root={this} />
      </EditorContext.Provider>
    );
  }
}

/** Leaves without storing: the detail page's event comes back as it was. */
function back(guard: EditorScreenGuard<Event>): void {
  if (guard.busy) return;
  const event = EditMemoWidget.target;
  EventWidget.eventBus.fire(new EventWidget.RefreshDetailCell(event.event_id ?? ''));
  guard.close(event);
}

export type _EditBackgroundWidgetState = Record<string, never>;

/** The edit screen's column: title bar over the scrolling form. */
export class EditBackgroundWidget extends Component<{ root: EditRootWidget }, _EditBackgroundWidgetState> {
  state: _EditBackgroundWidgetState = {};

  render() {
    const { root } = this.props;
    return (
      <EditorPage testId="edit-screen" busy={root.state.busy} bar={<TopNavigationWidget guard={root.guard} />}>
        <ShowContentWidget guard={root.guard} />
      </EditorPage>
    );
  }
}

export type _TopNavigationWidgetState = Record<string, never>;

/** "编辑事件" (back) and "完成". */
export class TopNavigationWidget extends Component<{ guard: EditorScreenGuard<Event> }, _TopNavigationWidgetState> {
  state: _TopNavigationWidgetState = {};

  /**
   * Refuses an empty title and a shown start time before now; otherwise takes one snapshot of the
   * form, stores it with the background choice, and only once the store has both tells the host,
   * copies the fields into the detail page's event and closes with it.
   */
  _clickDone(): void {
    const lib = EditMemoWidget;
    const target = lib.target;
    saveForm(this.props.guard, lib, {
      refusal: () => (EditorSave.startsInPast(lib.timeText) ? '开始时间不能早于当前时间' : undefined),
      id: () => lib.eventModel.event_id ?? '',
      start: lib.timeText,
      store: (snapshot, background) => this._addEvent(snapshot, background),
      tellHost: (snapshot) => this._methodAddNotificationChannel(snapshot),
      finish: (snapshot) => {
        EditorSave.copyFields(snapshot, target);
        return target;
      },
    });
  }

  _methodAddNotificationChannel(snapshot: Event): void {
    Native.tellTime('event', snapshot.toMap());
  }

  /**
   * Whether the store took the changes and the background (none: the stored picture stays); a
   * failure is shown and keeps the screen.
   */
  async _addEvent(snapshot: Event, background: string | undefined): Promise<boolean> {
    try {
      await EditorSave.storeChanges(snapshot, EditMemoWidget.target, background);
      return true;
    } catch (e) {
      console.log('保存失败 ', e);
      SnackBar.show('保存失败');
      return false;
    }
  }

  render() {
    return <EditorTitleBar title="编辑事件" onBack={() => back(this.props.guard)} onDone={() => this._clickDone()} />;
  }
}

export type _ShowContentWidgetState = Record<string, never>;

/** The edit form: title, start time, repetition, background and the delete card. */
export class ShowContentWidget extends Component<{ guard: EditorScreenGuard<Event> }, _ShowContentWidgetState> {
  state: _ShowContentWidgetState = {};

  _showList() {
    return [
      <TitleWidget key="title" />,
      <Gap key="g1" height={15} />,
      <TimeWidget key="time" ref={keyRef(EditMemoWidget.changeSelTimeKey)} />,
      <Gap key="g2" height={15} />,
      <RepetitionWidget key="repetition" ref={keyRef(EditMemoWidget.clickOptionKey)} />,
      <Gap key="g3" height={15} />,
      <SelectBgImageView key="background" />,
      <Gap key="g4" height={15} />,
      <DeleteButton key="delete" guard={this.props.guard} />,
      <Gap key="g5" height={35} />,
    ];
  }

  render() {
    return <div>{this._showList()}</div>;
  }
}

const deleteStyle = {
  card: { margin: '0 15px', height: 45, background: Palette.white, borderRadius: 10, overflow: 'hidden', display: 'flex' },
  button: {
    flex: 1,
    border: 'none',
    background: 'none',
    padding: 0,
    cursor: 'pointer',
    color: Palette.deleteRed,
    fontSize: 20,
    fontWeight: 400,
    textSizeAdjust: 'none',
    WebkitTextSizeAdjust: 'none',
  },
} satisfies Record<string, CSSProperties>;

export type _DeleteButtonState = Record<string, never>;

/** "删 除": deletes the stored event, then tells the list and the host and closes with nothing. */
export class DeleteButton extends Component<{ guard: EditorScreenGuard<Event> }, _DeleteButtonState> {
  state: _DeleteButtonState = {};

  _deleteNotification(id: string): void {
    Native.tellTime('delete', id);
  }

  async _deleteEvent(id: string): Promise<boolean> {
    try {
      await EditorSave.removeEvent(id);
      return true;
    } catch (e) {
      console.log('删除失败 ', e);
      SnackBar.show('删除失败');
      return false;
    }
  }

  private _tap(): void {
    const { guard } = this.props;
    const id = EditMemoWidget.eventModel.event_id ?? '';
    void guard.run(async () => {
      if (!(await this._deleteEvent(id))) return;
      EventWidget.eventBus.fire(new EventWidget.DeleteEvent(1));
      this._deleteNotification(id);
      guard.close(undefined);
    });
  }

  render() {
    return (
      <div style={{ ...deleteStyle.card, fontFamily: Layout.pingFangSCMedium() }}>
        <button type="button" style={deleteStyle.button} onClick={() => this._tap()}>
          删 除
        </button>
      </div>
    );
  }
}
