/**
 * The picture preview: one background picture playing as it does behind an event, with the
 * New-Year countdown over it. "保存" takes the picture, "返回" leaves with nothing.
 */
import { Component, type CSSProperties } from 'react';
import { DefaultWidget } from '../CountdownPage/PreviewBanner';
import * as Navigator from '../platform/navigator';
import { ReturnBar } from '../ui/ReturnBar';
import * as Palette from '../ui/Palette';
import { animationFor, ImagesAnimation, type AnimationChoice } from '../ui/AnimationImages';
import * as Layout from '../ui/Layout';

export type PreviewClose = (name?: string) => void;

export interface PreviewProps {
  imageName: string;
}

const s = {
  page: { position: 'absolute', inset: 0, background: Palette.gradient, overflow: 'hidden' },
  column: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'rgba(255,255,255,0)' },
  area: { flex: '1 1 0', minHeight: 0, boxSizing: 'border-box', padding: '15px 30px 30px 30px', background: 'rgba(255,255,255,0)' },
  layers: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' },
  layer: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
} satisfies Record<string, CSSProperties>;

export type _RootPreviewWidgetState = Record<string, never>;

/** The preview page. */
export class RootPreviewWidget extends Component<PreviewProps & { close?: PreviewClose }, _RootPreviewWidgetState> {
  state: _RootPreviewWidgetState = {};

  render() {
    const close = this.props.close ?? ((name?: string) => Navigator.pop(name));
    return (
      <div style={{ ...s.page, fontFamily: Layout.pingFangSCMedium() }} data-testid="bg-preview">
        <ShowPreviewWidget imageName={this.props.imageName} close={close} />
      </div>
    );
  }
}

export type _ShowPreviewWidgetState = Record<string, never>;

/** Top gap, title bar, then the preview area filling the rest. */
export class ShowPreviewWidget extends Component<PreviewProps & { close: PreviewClose }, _ShowPreviewWidgetState> {
  state: _ShowPreviewWidgetState = {};

  render() {
    return (
      <div style={s.column}>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <NavigationWidget imageName={this.props.imageName} close={this.props.close} />
        <BackgroundWidget imageName={this.props.imageName} />
      </div>
    );
  }
}

export type _NavigationWidgetState = Record<string, never>;

/** "返回" and "保存". */
export class NavigationWidget extends Component<PreviewProps & { close: PreviewClose }, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  _saveClickCallback(): void {
    this.props.close(this.props.imageName);
  }

  render() {
    return (
<ReturnBar action="保存" onBack={() => this.props.close()} onAction={() => this._saveClickCallback()} />
    );
  }
}

export { DefaultWidget };

export type _BackgroundWidgetState = Record<string, never>;

/** The picture's frame animation, the New-Year banner centred over it. */
export class BackgroundWidget extends Component<PreviewProps, _BackgroundWidgetState> {
  state: _BackgroundWidgetState = {};

  /** The frames for the name; every name but the three animated pictures plays as a still. */
  _showPreviewBgImage(): AnimationChoice {
    return animationFor(this.props.imageName);
  }

  render() {
    const { entry, durationMs } = this._showPreviewBgImage();
    // The inner rectangle of the area: the screen less the top gap, the bar and the margins.
    const width = Math.max(0, Layout.screenWidth() - 60);
    const height = Math.max(0, Layout.screenHeight() - (Layout.topPadding() + 10) - 40 - 45);
    return (
      <div style={s.area}>
        <div style={s.layers}>
          <div style={s.layer}>
            <ImagesAnimation width={width} height={height} entry={entry} durationMs={durationMs} />
          </div>
          <div style={s.layer}>
            <DefaultWidget type={20} />
          </div>
        </div>
      </div>
    );
  }
}
