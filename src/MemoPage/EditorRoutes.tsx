/**
 * How the events tab and the detail page open the add and edit screens, and what they get back.
 * The screens here are the smallest that keep every path of the list and the detail page working
 * (store, back, delete) until the full editor replaces them behind these two functions.
 */
import { Component, type CSSProperties } from 'react';
import * as Clock from '../platform/clock';
import * as Navigator from '../platform/navigator';
import * as Preferences from '../platform/preferences';
import * as Random from '../platform/random';
import * as SnackBar from '../platform/snackbar';
import { DatabaseManager } from '../Sql/DatabaseHelper';
import { Event } from '../Sql/EventModel';
import * as EventWidget from '../Tools/EventWidget';
import * as Palette from '../Tools/Palette';
import * as PreferenceKeys from '../Tools/PreferenceKeys';
import * as Tools from '../Tools/Tools';

/** The add screen; 1 once it has stored a new event, 0 from its back button, undefined from the system's back. */
export function openAddScreen(): Promise<number | undefined> {
  return Navigator.push<number>(() => <AddScreen />);
}

/**
 * The edit screen for `event`, which it edits in place: the same event after "完成" (stored) or its
 * back button (not stored); undefined after a delete or the system's back.
 */
export function openEditScreen(event: Event): Promise<Event | undefined> {
  return Navigator.push<Event>(() => <EditScreen event={event} />);
}

const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: Palette.gradient,
  display: 'flex',
  flexDirection: 'column',
  color: '#ffffff',
};
const bar: CSSProperties = { height: 40, display: 'flex', alignItems: 'center', padding: '0 10px', flex: 'none' };
const flat: CSSProperties = { border: 'none', background: 'none', color: '#ffffff', padding: 0, fontSize: 18, fontWeight: 300, cursor: 'pointer', fontFamily: 'inherit' };
const field: CSSProperties = { margin: '20px 15px 0', height: 45, borderRadius: 10, border: 'none', padding: '0 15px', fontSize: 17, color: '#333333' };
const deleteCard: CSSProperties = { margin: '15px 15px 0', height: 45, borderRadius: 10, border: 'none', background: '#ffffff', color: '#c23a3a', fontSize: 20 };

const ID_CHARS = '1234567890qwertyuiopasdfghjklzxcvbnm';

function newEventId(): string {
  let id = String(Clock.now());
  for (let i = 0; i < 8; i++) id += ID_CHARS[Random.nextInt(ID_CHARS.length)];
  return id;
}

type Empty = Record<string, never>;

class AddScreen extends Component<object, Empty> {
  state: Empty = {};
  private _title = '';

  componentDidMount(): void {
    EventWidget.eventBus.fire(new EventWidget.StopTimer());
    EventWidget.eventBus.fire(new EventWidget.StopListTimer());
  }

  private _done = async (): Promise<void> => {
    if (this._title.trim() === '') {
      SnackBar.show('标题不能为空');
      return;
    }
    const e = new Event();
    e.event_id = newEventId();
    e.event_t = this._title;
    e.event_st = '';
    e.event_ft = Tools.getTomorrowDate(new Date(Clock.now()));
    e.event_lt = '';
    e.event_nt = e.event_ft;
    e.event_cf = '0';
    e.event_end = '0';
    try {
      await new DatabaseManager().saveItem(e);
    } catch (err) {
      console.log('保存失败 ', err);
      return;
    }
    EventWidget.eventBus.fire(new EventWidget.RefreshEventList());
    Navigator.pop(1);
  };

  render() {
    return (
      <div style={page} data-testid="add-screen">
        <div style={bar}>
          <button type="button" style={flat} onClick={() => Navigator.pop(0)}>
            ‹ 创建目标
          </button>
          <div style={{ flex: 1 }} />
          <button type="button" style={flat} onClick={() => void this._done()}>
            完成
          </button>
        </div>
        <input style={field} aria-label="标题" placeholder="标题" onChange={(ev) => (this._title = ev.currentTarget.value)} />
      </div>
    );
  }
}

class EditScreen extends Component<{ event: Event }, Empty> {
  state: Empty = {};

  constructor(props: { event: Event }) {
    super(props);
    props.event.event_ft = props.event.event_nt;
  }

  private _back = (): void => {
    EventWidget.eventBus.fire(new EventWidget.RefreshDetialCell(this.props.event.event_id ?? ''));
    Navigator.pop(this.props.event);
  };

  private _done = async (): Promise<void> => {
    const e = this.props.event;
    const id = e.event_id ?? '';
    try {
      const prefs = await Preferences.getInstance();
      const background = PreferenceKeys.eventBackground(id);
      await PreferenceKeys.write(prefs, background, PreferenceKeys.read(prefs, background));
      await new DatabaseManager().updateItem(e);
    } catch (err) {
      console.log('保存失败 ', err);
      return;
    }
    Navigator.pop(e);
  };

  private _delete = async (): Promise<void> => {
    EventWidget.eventBus.fire(new EventWidget.DeleteEvent(1));
    try {
      await new DatabaseManager().deleteItem(this.props.event.event_id ?? '');
    } catch (err) {
      console.log('删除失败 ', err);
    }
    Navigator.pop(undefined);
  };

  render() {
    return (
      <div style={page} data-testid="edit-screen">
        <div style={bar}>
          <button type="button" style={flat} onClick={this._back}>
            ‹ 编辑事件
          </button>
          <div style={{ flex: 1 }} />
          <button type="button" style={flat} onClick={() => void this._done()}>
            完成
          </button>
        </div>
        <input
          style={field}
          aria-label="标题"
          defaultValue={this.props.event.event_t ?? ''}
          onChange={(ev) => (this.props.event.event_t = ev.currentTarget.value)}
        />
        <button type="button" style={deleteCard} onClick={() => void this._delete()}>
          删 除
        </button>
      </div>
    );
  }
}
