import { Component } from 'react';

export type _MemoRootWidgetState = Record<string, never>;

/** The events tab's page root: transparent, so the root background's picture shows behind the list. */
export class MemoRootWidget extends Component<object, _MemoRootWidgetState> {
  state: _MemoRootWidgetState = {};

  render() {
    return <div data-testid="memo-root" style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0)' }} />;
  }
}
