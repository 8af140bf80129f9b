import type { ReactNode } from 'react';
import * as Palette from './Palette';
import * as Layout from './Layout';
import { ScreenView } from './ScreenView';

/**
 * The body of an information page: gradient, top gap, back bar, a gap, then the scrolling text
 * filling the rest; laid out anew when the screen turns or resizes.
 */
export class InfoPageBody extends ScreenView<{ testId: string; gap: number; bar: ReactNode; text: ReactNode }> {
  render() {
    const top = Layout.topPadding();
    const { testId, gap, bar, text } = this.props;
    return (
      <div
        data-testid={testId}
        style={{ width: Layout.screenWidth(), height: Layout.screenHeight(), background: Palette.gradient, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div style={{ height: top + 10, flex: 'none' }} />
        {bar}
        <div style={{ height: gap, flex: 'none' }} />
        <div style={{ height: Layout.screenHeight() - top - 55 - gap, flex: 'none' }}>{text}</div>
        <div style={{ height: 5, flex: 'none' }} />
      </div>
    );
  }
}
