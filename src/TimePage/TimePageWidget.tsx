import { Component } from 'react';
import * as Palette from '../Tools/Palette';

export type _RootTimePageWidgetState = Record<string, never>;

/** The clock tab's page root. Unlike the other tabs it paints its own full-screen gradient. */
export class RootTimePageWidget extends Component<object, _RootTimePageWidgetState> {
  state: _RootTimePageWidgetState = {};

  render() {
    return (
      <div
        data-testid="time-root"
        style={{ position: 'absolute', inset: 0, background: Palette.gradient }}
      />
    );
  }
}
