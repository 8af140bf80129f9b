/**
 * The save sequence that the add and the edit screen share: the guard that lets one save or
 * delete run at a time and the screen close once, and "完成" itself (`saveForm`), which checks
 * the form, stores it through EditorSave and closes the screen.
 */
import * as SnackBar from '../platform/snackbar';
import type { Event } from '../Sql/EventModel';
import type { EditorLibrary } from './EditorCards';
import * as EditorSave from './EditorSave';

/**
 * What both screens need around their save and delete: one operation at a time, and one close.
 * While an operation is under way the screen's buttons and the system's back do nothing.
 */
export class EditorScreenGuard<R> {
  private _busy = false;
  private _closed = false;
  private readonly _onBusy: (busy: boolean) => void;
  private readonly _close: (result?: R) => void;

  constructor(onBusy: (busy: boolean) => void, close: (result?: R) => void) {
    this._onBusy = onBusy;
    this._close = close;
  }

  get busy(): boolean {
    return this._busy || this._closed;
  }

  /** Runs `work` unless another is under way or the screen has closed; the screen stays blocked until it settles. */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this._busy = true;
    this._onBusy(true);
    try {
      await work();
    } finally {
      this._busy = false;
      if (!this._closed) this._onBusy(false);
    }
  }

  /** Closes the screen with `result`; later calls do nothing. */
  close(result?: R): void {
    if (this._closed) return;
    this._closed = true;
    this._close(result);
  }
}

/** What the add and the edit screen's "完成" do differently; `saveForm` runs the rest. */
export interface SaveSteps<R> {
  /** The snack text that refuses the form before anything is stored (past an empty title), if any. */
  refusal?: () => string | undefined;
  /** The id the stored event gets, asked once the form is accepted. */
  id: () => string;
  /** The start as the form shows it. */
  start: string;
  /**
   * Stores the completed event with its background (none where the event's own is not known: the
   * stored one stays); false when the store did not take it (the screen stays).
   */
  store: (snapshot: Event, background: string | undefined) => Promise<boolean>;
  /** Tells the native host of the stored event. */
  tellHost: (snapshot: Event) => void;
  /** What the screen closes with, once the event is stored and copied back into the form. */
  finish: (snapshot: Event) => R;
}

/**
 * The "完成" of both screens: refuses an empty title and what `refusal` refuses, completes a
 * snapshot of the form, waits for a background choice still loading, stores, tells the host,
 * copies the snapshot back into the form and closes with what `finish` answers. One save at a time.
 */
export function saveForm<R>(guard: EditorScreenGuard<R>, lib: EditorLibrary, steps: SaveSteps<R>): void {
  if (guard.busy) return;
  const form = lib.eventModel;
  if ((form.event_t ?? '').length === 0) {
    SnackBar.show('标题不能为空');
    return;
  }
  const refusal = steps.refusal?.();
  if (refusal !== undefined) {
    SnackBar.show(refusal);
    return;
  }
  const snapshot = EditorSave.completed(form, steps.id(), steps.start);
  const chosen = lib.bgChosen ? lib.selBgImage : undefined;
  void guard.run(async () => {
    // The stored choice may still be on its way: "完成" stores what the strip then shows.
    await lib.bgLoaded;
    const background = chosen ?? lib.selBgImage;
    if (!(await steps.store(snapshot, background))) return;
    steps.tellHost(snapshot);
    EditorSave.copyFields(snapshot, form);
    guard.close(steps.finish(snapshot));
  });
}
