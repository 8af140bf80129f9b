import { Component } from 'react';

export type _LifeRootWidgetState = Record<string, never>;

/** The life tab's page root: transparent, the root background's gradient shows behind it. */
export class LifeRootWidget extends Component<object, _LifeRootWidgetState> {
  state: _LifeRootWidgetState = {};

  render() {
    return <div data-testid="life-root" style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0)' }} />;
  }
}
