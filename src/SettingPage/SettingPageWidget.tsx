import { Component } from 'react';

export type _SettingRootWidgetState = Record<string, never>;

/** The settings tab's page root: no backdrop of its own, the root background shows behind it. */
export class SettingRootWidget extends Component<object, _SettingRootWidgetState> {
  state: _SettingRootWidgetState = {};

  render() {
    return <div data-testid="setting-root" style={{ position: 'absolute', inset: 0 }} />;
  }
}
