import { Component } from 'react';
import { BackBar } from '../ui/BackBar';
import { InfoPageBody } from '../ui/InfoPageBody';
import { PackagedTextView, type PackagedTextState } from './UserXieYiWidget';

export type _NavigationWidgetState = Record<string, never>;

/** The privacy page's back bar. */
export class NavigationWidget extends Component<object, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  render() {
    return <BackBar title="隐私条款" />;
  }
}

export type _YinSiWebState = PackagedTextState;

/** Shows the privacy terms. */
export class YinSiWeb extends PackagedTextView {
  protected readonly path = 'txt/ystk.txt';
}

export type _YinSiContentWidgetState = Record<string, never>;

/** The privacy page body. */
export class YinSiContentWidget extends Component<object, _YinSiContentWidgetState> {
  state: _YinSiContentWidgetState = {};

  render() {
    return <InfoPageBody testId="yinsi-page" gap={15} bar={<NavigationWidget />} text={<YinSiWeb />} />;
  }
}

export type _YinSiRootWidgetState = Record<string, never>;

/** The privacy page as the settings tab opens it: the body on a page scaffold. */
export class YinSiRootWidget extends Component<object, _YinSiRootWidgetState> {
  state: _YinSiRootWidgetState = {};

  render() {
    return (
      <div data-testid="page-scaffold" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <YinSiContentWidget />
      </div>
    );
  }
}
