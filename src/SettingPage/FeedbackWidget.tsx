import { Component, createContext, createRef, type ChangeEvent, type CSSProperties, type ReactNode } from 'react';
import * as AppInfo from '../platform/appInfo';
import { BusyIndicator } from '../platform/busy';
import * as Http from '../platform/http';
import * as Navigator from '../platform/navigator';
import * as Screen from '../platform/screen';
import * as SnackBar from '../platform/snackbar';
import * as Timers from '../platform/timers';
import type { FeedbackRequest, ServicePath } from '../contract/server';
import * as Layout from '../ui/Layout';
import * as Texts from '../ui/Texts';
import * as Palette from '../ui/Palette';
import { Chevron } from '../ui/Icons';

type NoProps = object;

/** A feedback that has passed both checks, as it stood at the press. */
export interface TakenFeedback {
  readonly content: string;
  readonly phone: string;
}

const noFeedback: TakenFeedback = { content: '', phone: '' };

export const FeedbackWidget = {
  /** What the two boxes hand on to the submission: always what the boxes on screen show. */
  contentString: '',
  contactString: '',
  /**
   * The last feedback that failed, kept for this run of the app so that the page opens with it
   * filled in and the user can send it again; null once it is sent again (or never failed). It
   * is a draft, not a record: it lives in memory only.
   */
  keptFeedback: null as TakenFeedback | null,
};

export const FEEDBACK_PATH = '/app.php/info/feedback_1' satisfies ServicePath;
/** A submission still without an answer after this long is told as failed. */
export const SUBMIT_LIMIT_MS = 30_000;

/** Reaches the feedback page that is shown, if any. */
export const showHUDKey = createRef<ShowFeedbackWidget>();

/** The page body a submit button belongs to: a submission tells its outcome to that page only. */
const FeedbackPageContext = createContext<ShowFeedbackWidget | null>(null);

// ---------------------------------------------------------------------------------------------
// Title bar

const backLabel: CSSProperties = { width: 80, textAlign: 'left', color: Palette.white, fontSize: 20, fontWeight: 400, textDecoration: 'none' };
const backButton: CSSProperties = {
  width: 125,
  height: 40,
  flex: 'none',
  padding: 0,
  border: 'none',
  background: 'none',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
  fontFamily: 'inherit',
};

export type _NavigationWidgetState = Record<string, never>;

/** The feedback page's back bar: "返回" rather than the page's name. */
export class NavigationWidget extends Component<NoProps, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return (
      <div style={{ height: 40, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <button type="button" onClick={() => Navigator.pop()} style={backButton}>
          <span style={{ width: 5, flex: 'none' }} />
          <Chevron />
          <span style={{ ...backLabel, fontFamily: Layout.pingFangSCMedium() }}>返回</span>
        </button>
        <span style={{ flex: '1 1 auto' }} />
      </div>
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Text boxes

const fieldCss = `
.qm-feedback-field { display: block; box-sizing: border-box; width: 100%; margin: 0; border: none; outline: none; resize: none;
  background: transparent; color: ${Palette.textColor}; font-size: 15px; line-height: 21px; overflow-y: auto; user-select: text;
  -webkit-user-select: text; font-family: inherit; }
.qm-feedback-field::placeholder { color: ${Palette.hintColor}; opacity: 1; }
`;

const LINE_HEIGHT = 21;
const MAX_LINES = 20;

export type _FeedbackBoxState = Record<string, never>;

/**
 * A white box holding one text field whose text stands centred vertically and scrolls inside the
 * box once it outgrows it. The field itself covers the whole box, its inset and the space above and
 * below the text being its own padding, so a tap anywhere in the white puts the caret in it (at the
 * nearest place in the text), not only a tap on the lines themselves. A new box opens with the
 * text its page gives it: empty, or a failed feedback's to send again.
 */
abstract class FeedbackBox extends Component<NoProps, _FeedbackBoxState> {
  static contextType = FeedbackPageContext;
  declare context: ShowFeedbackWidget | null;
  state: _FeedbackBoxState = {};
  protected abstract readonly hint: string;
  protected abstract readonly boxHeight: number;
  protected abstract write(text: string): void;
  /** This box's part of the text a new box opens with. */
  protected abstract pick(feedback: TakenFeedback): string;
  /** The field's own element is its focus node: made with the box, gone with it. */
  private readonly _focusNode = createRef<HTMLTextAreaElement>();
  /** What the field opens with, read as the box is made: later rebuilds keep what the user typed. */
  private readonly _opening: string;

  constructor(props: NoProps, context: ShowFeedbackWidget | null) {
    super(props);
    this._opening = this.pick(context?.boxText() ?? noFeedback);
  }

  componentDidMount(): void {
    // What a box made anew shows is all the submission may send: nothing typed earlier stays behind it.
    this.write(this._focusNode.current?.value ?? '');
    this._fit();
  }

  componentDidUpdate(): void {
    // A turn of the screen rewraps the text: it is centred again for its new height.
    this._fit();
  }

  private _onChange = (e: ChangeEvent<HTMLTextAreaElement>): void => {
    this.write(e.target.value);
    this._fit();
  };

  /** The padding above and below text of `textHeight` that centres it in the box. */
  private _gap(textHeight: number): string {
    return Math.max(0, (this.boxHeight - textHeight) / 2) + 'px';
  }

  private _fit(): void {
    const el = this._focusNode.current;
    if (!el) return;
    // Measured without the centring padding and at one line, so scrollHeight is the text's own.
    el.style.paddingTop = el.style.paddingBottom = '0px';
    el.style.height = LINE_HEIGHT + 'px';
    const text = Math.min(el.scrollHeight, this.boxHeight, LINE_HEIGHT * MAX_LINES);
    el.style.height = this.boxHeight + 'px';
    el.style.paddingTop = el.style.paddingBottom = this._gap(text);
  }

  private _focusNodeListener(hasFocus: boolean): void {
    console.log(hasFocus ? '获取焦点' : '失去焦点');
  }

  _contentTextField(): ReactNode {
    return (
      <textarea
        ref={this._focusNode}
        className="qm-feedback-field"
        defaultValue={this._opening}
        rows={1}
        placeholder={this.hint}
        aria-label={this.hint}
        inputMode="text"
        autoCorrect="on"
        spellCheck
        onChange={this._onChange}
        onClick={() => console.log('点击输入框回调')}
        onFocus={() => this._focusNodeListener(true)}
        onBlur={() => this._focusNodeListener(false)}
        style={{
          fontFamily: Layout.pingFangSCMedium(),
          height: this.boxHeight,
          padding: `${this._gap(LINE_HEIGHT)} 15px`,
        }}
      />
    );
  }

  render() {
    return (
      <div style={{ padding: '15px 15px 0 15px' }}>
        <style href="quillmere-feedback-field" precedence="app">
          {fieldCss}
        </style>
        <div
          style={{
            width: Layout.screenWidth() - 30,
            height: this.boxHeight,
            background: Palette.white,
            borderRadius: 10,
            overflow: 'hidden',
          }}
        >
          {this._contentTextField()}
        </div>
      </div>
    );
  }
}

export type _ContentWidgetState = _FeedbackBoxState;

/** The feedback text. */
export class ContentWidget extends FeedbackBox {
  protected readonly hint = '请输入内容';
  protected readonly boxHeight = 220;
  protected write(text: string): void {
    FeedbackWidget.contentString = text;
  }
  protected pick(feedback: TakenFeedback): string {
    return feedback.content;
  }
}

export type _ContactWidgetState = _FeedbackBoxState;

/** The phone number; checked only at submission. */
export class ContactWidget extends FeedbackBox {
  protected readonly hint = '请输入手机号';
  protected readonly boxHeight = 45;
  protected write(text: string): void {
    FeedbackWidget.contactString = text;
  }
  protected pick(feedback: TakenFeedback): string {
    return feedback.phone;
  }
}

// ---------------------------------------------------------------------------------------------
// Submission

const submitBar: CSSProperties = {
  width: '100%',
  height: 45,
  padding: 0,
  border: 'none',
  borderRadius: 10,
  overflow: 'hidden',
  background: Palette.white,
  cursor: 'pointer',
  color: '#ec6850',
  fontSize: 18,
  fontWeight: 400,
  display: 'block',
};

export type _SubmitButtonState = Record<string, never>;

/** "提 交": checks the two texts, then sends them with the overlay on. */
export class SubmitButton extends Component<NoProps, _SubmitButtonState> {
  static contextType = FeedbackPageContext;
  declare context: ShowFeedbackWidget | null;
  state: _SubmitButtonState = {};

  _clickSubmitButton(): void {
    const page = this.context;
    if (!page?.takesPresses()) return;
    const content = FeedbackWidget.contentString;
    const phone = FeedbackWidget.contactString;
    if (content.length === 0) {
      SnackBar.show('请输入内容');
      return;
    }
    if (!Texts.isChinaPhoneLegal(phone)) {
      SnackBar.show('手机号格式不正确');
      return;
    }
    // Taken before the overlay turns on: the boxes made anew then empty both texts.
    const taken: TakenFeedback = { content, phone };
    page._submissionStarted();
    page.showHUD(false, '');
    void submitContent(taken, page);
  }

  render() {
    return (
      <div style={{ padding: '0 15px' }}>
        <button type="button" className="qm-submit" onClick={() => this._clickSubmitButton()} style={{ ...submitBar, fontFamily: Layout.pingFangSCMedium() }}>
          提 交
        </button>
      </div>
    );
  }
}

/**
 * Posts one feedback and tells its outcome once: on the page that sent it while that page is the
 * one shown, else as a snack bar over whatever screen is shown. Leaving the page does not stop
 * it: the user's feedback still reaches the server. A failed one is kept to be sent again.
 */
export async function submitContent(taken: TakenFeedback, page: ShowFeedbackWidget): Promise<void> {
  const abort = new AbortController();
  const limit = Timers.oneShot(SUBMIT_LIMIT_MS, () => abort.abort());
  let message: Outcome = '提交失败';
  try {
    const info = await AppInfo.fromPlatform();
    const record: FeedbackRequest = {
      app_name: info.appName,
      app_version: info.buildNumber,
      app_bundleid: info.packageName,
      content: taken.content,
      phone: taken.phone,
    };
    const answer = await Http.postJson(FEEDBACK_PATH, record, { signal: abort.signal });
    if (answer.status === 200) message = '提交成功';
  } catch (e) {
    // The record itself, phone number included, never goes to the log.
    console.log('反馈提交失败 ' + (e instanceof Error ? e.message : 'unknown'));
  } finally {
    limit.cancel();
  }
  if (message === '提交失败') FeedbackWidget.keptFeedback = taken;
  if (page._tell(message, taken)) return;
  SnackBar.show(message);
  if (message === '提交失败') showHUDKey.current?._offerKept(taken);
}

type Outcome = '提交成功' | '提交失败';

// ---------------------------------------------------------------------------------------------
// Page

const hudSquare: CSSProperties = {
  width: 120,
  height: 120,
  background: '#000000',
  borderRadius: 5,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'auto',
};
const hudLayer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' };
const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

export interface _ShowFeedbackWidgetState {
  hudHidden: boolean;
  /** Counts the fillings of empty boxes with a kept feedback: each makes the boxes anew. */
  filled: number;
}

/**
 * The page body, plain or under the busy overlay. Each opening of the page is a body of its own,
 * with its own submission: a page opened while an earlier one's feedback is still on its way sends
 * its own, and neither is told the other's outcome.
 */
export class ShowFeedbackWidget extends Component<NoProps, _ShowFeedbackWidgetState> {
  state: _ShowFeedbackWidgetState = { hudHidden: true, filled: 0 };
  /** This page's feedback is on its way; further presses would only send it twice. */
  private _sending = false;
  /**
   * The kept feedback the boxes were filled with, which a press of this page sends in its place,
   * and so what boxes made anew open with: the kept one at the opening, this page's own after it failed.
   */
  private _filledWith: TakenFeedback | null = FeedbackWidget.keptFeedback;
  /** The snack-bar message that told this page's last outcome. */
  private _outcomeMessage: number | undefined;
  private _mounted = false;

  componentDidMount(): void {
    this._mounted = true;
  }

  componentWillUnmount(): void {
    this._mounted = false;
  }

  /**
   * Whether a press of "提 交" counts: not while this page's feedback is on its way, nor while its
   * outcome is still on screen, which the second tap of a double tap would otherwise replace with
   * "请输入内容" (the boxes are empty again by then).
   */
  takesPresses(): boolean {
    if (this._sending) return false;
    const shown = SnackBar.message();
    return !(shown !== undefined && shown.id === this._outcomeMessage && !shown.leaving);
  }

  /** The text boxes made anew open with. */
  boxText(): TakenFeedback {
    return this._filledWith ?? noFeedback;
  }

  _submissionStarted(): void {
    this._sending = true;
    // What the page was filled with goes out now, as typed over: it is kept again only if this fails.
    if (this._filledWith !== null && FeedbackWidget.keptFeedback === this._filledWith) FeedbackWidget.keptFeedback = null;
    this._filledWith = null;
  }

  /**
   * The outcome of this page's own submission, told here when the page is the one shown: the
   * boxes come back empty after a success and with the feedback after a failure. False when the
   * page is gone or no longer shown, for the caller to tell it elsewhere.
   */
  _tell(message: Outcome, taken: TakenFeedback): boolean {
    this._sending = false;
    if (!this._mounted || showHUDKey.current !== this) return false;
    if (message === '提交失败') this._filledWith = taken;
    this.showHUD(true, message);
    this._outcomeMessage = SnackBar.message()?.id;
    return true;
  }

  /**
   * Another page's feedback failed while this page is shown: boxes that stand empty, with
   * nothing of this page's on its way, take it at once, as an opening after the failure would.
   * Boxes the user has typed in keep what they hold; the failed one stays kept for a later opening.
   */
  _offerKept(kept: TakenFeedback): void {
    if (!this._mounted || this._sending || !this.state.hudHidden) return;
    if (FeedbackWidget.contentString !== '' || FeedbackWidget.contactString !== '') return;
    this._filledWith = kept;
    this.setState((s) => ({ filled: s.filled + 1 }));
  }

  /** Turns the overlay off (`hidden`) or on, and shows `message` unless it is empty. */
  showHUD(hidden: boolean, message: string): void {
    if (message !== '') SnackBar.show(message);
    this.setState({ hudHidden: hidden });
  }

  private _column(): ReactNode {
    const insets = Screen.metrics().padding;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <NavigationWidget />
        <div
          data-testid="feedback-list"
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingTop: insets.top, paddingBottom: insets.bottom, boxSizing: 'border-box' }}
        >
          <ContentWidget />
          <ContactWidget />
          <div style={{ height: 60 }} />
          <SubmitButton />
        </div>
      </div>
    );
  }

  _showWidget(): ReactNode {
    // The two arrangements differ in kind, so every switch makes the bar, the boxes and the
    // button anew; so does a filling of empty boxes.
    if (this.state.hudHidden) {
      return (
        <div key={'plain' + this.state.filled} style={fill}>
          {this._column()}
        </div>
      );
    }
    return (
      <div key="overlay" style={fill}>
        {this._column()}
        <div style={hudLayer}>
          <div data-testid="feedback-hud" style={hudSquare}>
            <BusyIndicator color="rgba(255, 255, 255, 0.6)" size={40} duration={1400} />
          </div>
        </div>
      </div>
    );
  }

  render() {
    return (
      <FeedbackPageContext.Provider value={this}>
        <div style={fill}>{this._showWidget()}</div>
      </FeedbackPageContext.Provider>
    );
  }
}

// A page still sliding out must not take the key from a page opened again in the meantime.
function holdKey(state: ShowFeedbackWidget | null): () => void {
  showHUDKey.current = state;
  return () => {
    if (showHUDKey.current === state) showHUDKey.current = null;
  };
}

/** The feedback page: a screen-sized box in the blue gradient holding the body. */
export function RootFeedbackWidget() {
  Screen.useMetrics();
  return (
    <div data-testid="feedback-page" style={{ background: Palette.transparent, width: '100%', height: '100%' }}>
      <div style={{ width: Layout.screenWidth(), height: Layout.screenHeight(), background: Palette.gradient, overflow: 'hidden' }}>
        <ShowFeedbackWidget ref={holdKey} />
      </div>
    </div>
  );
}
