import { Component } from 'react';

export type _CalendarPageWidgetState = Record<string, never>;

/** The calendar tab's page root: no backdrop of its own, the root background shows behind it. */
export class CalendarPageWidget extends Component<object, _CalendarPageWidgetState> {
  state: _CalendarPageWidgetState = {};

  render() {
    return <div data-testid="calendar-root" style={{ position: 'absolute', inset: 0 }} />;
  }
}
