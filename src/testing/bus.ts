import { vi } from 'vitest';
import * as EventWidget from '../core/EventWidget';

export interface BusRecord {
  /** Every message fired since `recordBus`, in order. */
  readonly fired: object[];
  /** Their class names, in order. */
  kinds(): string[];
}

/**
 * Records every message fired on the event bus from now on, delivering each as before. The spy
 * ends with the test (the setup file restores every spy).
 */
export function recordBus(): BusRecord {
  const fired: object[] = [];
  const bus = EventWidget.eventBus;
  const realFire = bus.fire.bind(bus);
  vi.spyOn(bus, 'fire').mockImplementation((msg: object) => {
    fired.push(msg);
    realFire(msg);
  });
  return { fired, kinds: () => fired.map((f) => f.constructor.name) };
}
