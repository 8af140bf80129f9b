/**
 * The background gallery: thirty pictures in a grid of three columns, "完成" with the selected
 * one, and "预 览", which shows the selected picture as it plays behind an event first.
 */
import { Component, createRef, type CSSProperties } from 'react';
import * as Navigator from '../platform/navigator';
import * as SnackBar from '../platform/snackbar';
import * as CalendarTools from '../Calendar/CalendarTools';
import { ReturnBar } from '../ui/ReturnBar';
import { fixedScale } from '../ui/styles';
import * as Palette from '../ui/Palette';
import { assetUrl } from '../ui/AnimationImages';
import { keyRef } from '../core/GlobalKey';
import * as Layout from '../ui/Layout';
import { RootPreviewWidget } from './PreviewWidget';
import stills from './stills.json';

/** The gallery's selection (empty: nothing selected) and the key of its grid. */
export const BgImageWidget = {
  selectImageName: '',
  selGridViewCell: createRef<SelectImageView>(),
};

// The packaged stills, numbered from 1, and those saved as ".jpeg" rather than ".jpg"; the asset
// generator draws the pictures from the same list.
const JPEG_STILLS = new Set(stills.jpeg);

/** The thirty picture names in gallery order: the three animated ones, then the stills 1 to 27. */
export function galleryNames(): string[] {
  const names = ['frame1.png', 'yun1.png', 'moon1.png'];
  for (let n = 1; n <= stills.count; n++) names.push(`bgImage${n}_1.${JPEG_STILLS.has(n) ? 'jpeg' : 'jpg'}`);
  return names;
}

/** The thumbnail of the name at a gallery position: the folder goes by the position. */
export function thumbnailPath(imageName: string, imageIndex: number): string {
  const folder = imageIndex === 0 ? 'images/' : imageIndex === 1 ? 'images/yun/' : imageIndex === 2 ? 'images/moon/' : 'images/bgimage/';
  return folder + imageName;
}

export type GalleryClose = (name?: string) => void;

/** Every opening of the gallery starts with nothing selected; call it right before the gallery is pushed. */
export function prepareGallery(): void {
  BgImageWidget.selectImageName = '';
}

/** Opens the gallery; resolves with the picture taken, or nothing. */
export function openGallery(): Promise<string | undefined> {
  prepareGallery();
  return Navigator.pushClosable<string>((close) => <RootBackgroundImage close={close} />);
}

const s = {
  page: { position: 'absolute', inset: 0, background: Palette.gradient, display: 'flex', flexDirection: 'column', overflow: 'hidden' },
  flat: { border: 'none', background: 'none', padding: 0, margin: 0, cursor: 'pointer', fontFamily: 'inherit', display: 'flex', alignItems: 'center' },
  panel: { flex: '1 1 0', minHeight: 0, margin: '0 15px', background: Palette.white, borderRadius: 10, overflow: 'hidden', display: 'flex', flexDirection: 'column' },
  panelTitle: { flex: 'none', margin: '15px 0 10px 0', paddingLeft: 15, fontSize: 17, color: Palette.textColor },
  grid: {
    flex: '1 1 0',
    minHeight: 0,
    overflowY: 'auto',
    background: Palette.white,
    display: 'grid',
    gridTemplateColumns: 'repeat(3, 1fr)',
    gap: 15,
    padding: '0 15px 15px 15px',
    alignContent: 'start',
  },
  cell: { position: 'relative', height: '100%', borderRadius: 5, overflow: 'hidden', border: 'none', padding: 0, margin: 0, cursor: 'pointer', display: 'block', width: '100%' },
  cover: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  fitBox: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  fit: { width: '100%', height: 'auto', maxHeight: '100%', objectFit: 'cover', display: 'block' },
  mark: { position: 'absolute', right: 5, bottom: 5, width: 25, height: 25 },
  preview: { flex: 'none', height: 45, margin: '0 15px', background: Palette.white, borderRadius: 10, overflow: 'hidden', display: 'flex' },
  previewButton: { flex: 1, justifyContent: 'center', color: '#ec6850', fontSize: 20, fontWeight: 400, ...fixedScale },
} satisfies Record<string, CSSProperties>;

export type _RootBackgroundImageState = Record<string, never>;

/** The gallery page, opened by `openGallery`. */
export class RootBackgroundImage extends Component<{ close?: GalleryClose }, _RootBackgroundImageState> {
  state: _RootBackgroundImageState = {};

  render() {
    return (
      <div style={{ ...s.page, fontFamily: Layout.pingFangSCMedium() }} data-testid="bg-gallery">
        <ShowContentWidget close={this.props.close ?? ((name) => Navigator.pop(name))} />
      </div>
    );
  }
}

export type _ShowContentWidgetState = Record<string, never>;

/** The gallery's column: title bar, the picture panel, the preview button. */
export class ShowContentWidget extends Component<{ close: GalleryClose }, _ShowContentWidgetState> {
  state: _ShowContentWidgetState = {};

  render() {
    return (
      <>
        <div style={{ height: Layout.topPadding() + 10, flex: 'none' }} />
        <NavigationWidget close={this.props.close} />
        <div style={{ height: 10, flex: 'none' }} />
        <SelectImageView ref={keyRef(BgImageWidget.selGridViewCell)} />
        <div style={{ height: 10, flex: 'none' }} />
        <PreviewButton close={this.props.close} />
        <div style={{ height: 35, flex: 'none' }} />
      </>
    );
  }
}

export type _NavigationWidgetState = Record<string, never>;

/** "返回" leaves with nothing; "完成" leaves with the selected picture. */
export class NavigationWidget extends Component<{ close: GalleryClose }, _NavigationWidgetState> {
  state: _NavigationWidgetState = {};

  _saveClickCallback(): void {
    if (BgImageWidget.selectImageName === '') {
      SnackBar.show('没有选择图片');
      return;
    }
    this.props.close(BgImageWidget.selectImageName);
  }

  render() {
    return (
<ReturnBar action="完成" onBack={() => this.props.close()} onAction={() => this._saveClickCallback()} />
    );
  }
}

export type _SelectImageViewState = Record<string, never>;

/** The white panel with its title and the grid of thirty cells. */
export class SelectImageView extends Component<object, _SelectImageViewState> {
  state: _SelectImageViewState = {};
  readonly imageNameList: readonly string[] = galleryNames();

  /** Builds the grid again, so every cell decides its mark afresh. */
  refreshCell(): void {
    this.setState({});
  }

  _titleText() {
    return <div style={{ ...s.panelTitle, fontFamily: CalendarTools.pingFangSCRegular() }}>选择背景</div>;
  }

  _imageGridView() {
    // Cells are 0.7 times as wide as high; the rows take that height so they never overlap.
    const cellWidth = (Layout.screenWidth() - 90) / 3;
    return (
      <div style={{ ...s.grid, gridAutoRows: cellWidth / 0.7 }} data-testid="bg-grid">
        {this.imageNameList.map((name, i) => (
          <ShowImage key={i} imageName={name} imageIndex={i} />
        ))}
      </div>
    );
  }

  render() {
    return (
      <div style={s.panel}>
        {this._titleText()}
        {this._imageGridView()}
      </div>
    );
  }
}

export interface ShowImageProps {
  imageName: string;
  imageIndex: number;
}

export interface _ShowImageState {
  imagePath: string;
}

/** One gallery cell: the thumbnail over a colour drawn afresh at each build, marked when selected. */
export class ShowImage extends Component<ShowImageProps, _ShowImageState> {
  state: _ShowImageState = { imagePath: '' };

  _showImage() {
    const imagePath = thumbnailPath(this.props.imageName, this.props.imageIndex);
    const selected = this.props.imageName === BgImageWidget.selectImageName;
    const src = assetUrl(imagePath);
    if (!selected) return <img src={src} alt="" style={s.cover} loading="lazy" draggable={false} />;
    return (
      <span style={s.fitBox}>
        <img src={src} alt="" style={s.fit} draggable={false} />
        <img src={assetUrl('images/sel.png')} alt="" style={s.mark} data-testid="sel-mark" />
      </span>
    );
  }

  private _tap(): void {
    if (this.props.imageName === BgImageWidget.selectImageName) return;
    BgImageWidget.selectImageName = this.props.imageName;
    BgImageWidget.selGridViewCell.current?.refreshCell();
  }

  render() {
    const selected = this.props.imageName === BgImageWidget.selectImageName;
    return (
      <button
        type="button"
        style={{ ...s.cell, background: Layout.getRandomColor() }}
        aria-label={this.props.imageName}
        aria-pressed={selected}
        onClick={() => this._tap()}
      >
        {this._showImage()}
      </button>
    );
  }
}

export type _PreviewButtonState = Record<string, never>;

/** "预 览": shows the selected picture; taking it there closes the gallery with it. */
export class PreviewButton extends Component<{ close: GalleryClose }, _PreviewButtonState> {
  state: _PreviewButtonState = {};

  async _pushPreviewWidget(): Promise<void> {
    // With nothing selected there is nothing to look at, and nothing that could be taken.
    if (BgImageWidget.selectImageName === '') {
      SnackBar.show('没有选择图片');
      return;
    }
    const name = BgImageWidget.selectImageName;
    const taken = await Navigator.pushClosable<string>((close) => <RootPreviewWidget imageName={name} close={close} />);
    if (taken != null && BgImageWidget.selectImageName !== '') this.props.close(BgImageWidget.selectImageName);
  }

  render() {
    return (
      <div style={s.preview}>
        <button type="button" style={{ ...s.flat, ...s.previewButton }} onClick={() => void this._pushPreviewWidget()}>
          预 览
        </button>
      </div>
    );
  }
}
