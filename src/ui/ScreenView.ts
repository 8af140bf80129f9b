import { Component } from 'react';
import * as Screen from '../platform/screen';

/**
 * A view laid out from the screen's size: it builds again whenever the screen turns or resizes.
 * A subclass with mount work of its own calls `super.componentDidMount()` and
 * `super.componentWillUnmount()`.
 */
export abstract class ScreenView<P = object, S = object> extends Component<P, S> {
  private _stopFollowing: (() => void) | null = null;

  componentDidMount(): void {
    this._stopFollowing = Screen.subscribe(() => this.forceUpdate());
  }

  componentWillUnmount(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
  }
}
