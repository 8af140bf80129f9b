// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it } from 'vitest';
import { mount } from '../../testing/mount';
import { BusyIndicator } from './index';

it('draws three dots, half the size across, staggered over one cycle', async () => {
  const { container, root, unmount } = mount();
  await act(async () => root.render(<BusyIndicator color="rgba(255, 255, 255, 0.6)" size={40} duration={1400} />));
  const row = container.querySelector<HTMLElement>('[data-busy]')!;
  expect(row.style.width).toBe('80px');
  expect(row.style.height).toBe('40px');
  const dots = [...row.querySelectorAll<HTMLElement>('.qm-busy-dot')];
  expect(dots).toHaveLength(3);
  for (const d of dots) {
    // A dot is 40 / 2 = 20 px across, so the three take 60 of the row's 80 px and the rest is the
    // space between them.
    expect(d.style.width).toBe('20px');
    expect(d.style.animationDuration).toBe('1400ms');
  }
  // Dot i is delayed by (i - 2) * 1400 / 5 ms: the first is already 560 ms into its cycle when the
  // last begins.
  expect(dots.map((d) => d.style.animationDelay)).toEqual(['-560ms', '-280ms', '0ms']);
  await unmount();
});
