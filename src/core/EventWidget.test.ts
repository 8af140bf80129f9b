/*
 * Checks the event bus from both ends: what a post puts in its queue, and which handlers have run
 * once that queue is drained. Posting only queues, so the tests wait on a zero-delay timer before
 * asserting on deliveries; by then the microtask that drains the bus has finished. Except for the
 * test of the shared bus, each bus test builds its own, so subscriptions left uncancelled cannot
 * reach another test. Handlers record into arrays or mocks, which makes order and call counts the
 * evidence.
 */
import { describe, expect, it, vi } from 'vitest';
import * as EventWidget from './EventWidget';
import {
  DayAnimationChange,
  DeleteEvent,
  DigitCarry,
  EventBus,
  MiaoAnimationChange,
  MiaoDetailAnimationChange,
  RefreshCell,
  RefreshEventList,
  StopListTimer,
  StopTimer,
  WeatherHttpEvent,
  ZhengShiFen,
} from './EventWidget';

/** Lets every queued microtask run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('message classes', () => {
  it('take their fields in declaration order', () => {
    // The spread also copies `rowId`, which is undefined here; `toEqual` ignores undefined
    // properties, so the expected object can leave it out.
    expect({ ...new MiaoAnimationChange(0, 'list', 'id1') }).toEqual({ index: 0, type: 'list', eventId: 'id1' });
    expect({ ...new DayAnimationChange(2, 'year', 'newyear') }).toEqual({ index: 2, type: 'year', eventId: 'newyear' });
    expect({ ...new RefreshCell('newyear') }).toEqual({ eventId: 'newyear' });
    expect({ ...new DeleteEvent(1) }).toEqual({ type: 1 });
    expect({ ...new WeatherHttpEvent({ text: '晴' }, true) }).toEqual({ map: { text: '晴' }, success: true, sample: false });
    expect({ ...new WeatherHttpEvent({ text: '晴' }, true, true) }).toEqual({ map: { text: '晴' }, success: true, sample: true });
    expect({ ...new RefreshEventList() }).toEqual({});
  });
});

describe('eventBus', () => {
  it('is one shared bus: a post on it reaches its subscribers, and no other bus carries it', async () => {
    expect(EventWidget.eventBus).toBeInstanceOf(EventBus);
    const shared = vi.fn();
    const other = new EventBus();
    const elsewhere = vi.fn();
    const sub = EventWidget.eventBus.on(RefreshCell, shared);
    other.on(RefreshCell, elsewhere);
    other.fire(new RefreshCell('other'));
    EventWidget.eventBus.fire(new RefreshCell('shared'));
    await settle();
    // Cancelled only after the wait, since cancelling earlier would drop the queued message. The
    // shared bus outlives this test, so the subscription must not stay on it.
    sub.cancel();
    expect(shared.mock.calls.map(([m]) => (m as RefreshCell).eventId)).toEqual(['shared']);
    expect(elsewhere.mock.calls.map(([m]) => (m as RefreshCell).eventId)).toEqual(['other']);
  });

  it('delivers after the sender returns, before the next timer', async () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.on(StopTimer, () => order.push('StopTimer'));
    bus.on(StopListTimer, () => order.push('StopListTimer'));
    // Set before `settle` creates its own zero-delay timer, so this one fires first and is already
    // in `order` when the wait ends.
    setTimeout(() => order.push('timer'), 0);
    // A view posting in its set-up finishes that set-up before anyone reacts.
    bus.fire(new StopTimer());
    bus.fire(new StopListTimer());
    order.push('sender done');
    await settle();
    expect(order).toEqual(['sender done', 'StopTimer', 'StopListTimer', 'timer']);
  });

  it('keeps posting order across messages and receivers', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(RefreshCell, (m) => got.push(`a:${m.eventId}`));
    bus.on(RefreshCell, (m) => got.push(`b:${m.eventId}`));
    bus.on(DeleteEvent, (m) => got.push(`a:delete${m.type}`));
    bus.fire(new RefreshCell('1'));
    bus.fire(new DeleteEvent(1));
    bus.fire(new RefreshCell('2'));
    await settle();
    // Each post adds one queue entry per subscription, in subscription order: the first gives a:1
    // and b:1, the delete gives one entry, the last gives a:2 and b:2.
    expect(got).toEqual(['a:1', 'b:1', 'a:delete1', 'a:2', 'b:2']);
  });

  it('routes by exact class, even between classes of the same shape or base', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(RefreshEventList, () => got.push('RefreshEventList'));
    bus.on(StopTimer, () => got.push('StopTimer'));
    bus.on(MiaoAnimationChange, () => got.push('Miao'));
    // The bus looks subscriptions up by the message's own constructor, so one on the base class
    // hears no subclass, not even the detail carry posted below.
    bus.on(DigitCarry, () => got.push('any carry'));
    bus.fire(new DeleteEvent(1));
    bus.fire(new StopListTimer());
    bus.fire(new MiaoDetailAnimationChange(0, 'detail', 'x'));
    bus.fire({ index: 0, type: 'list', eventId: 'x' }); // a look-alike plain object
    await settle();
    expect(got).toEqual([]);
  });

  it('gives every receiver the very same object', async () => {
    const bus = new EventBus();
    const seen: WeatherHttpEvent[] = [];
    bus.on(WeatherHttpEvent, (m) => seen.push(m));
    bus.on(WeatherHttpEvent, (m) => seen.push(m));
    const message = new WeatherHttpEvent({ high: '25' }, true);
    bus.fire(message);
    await settle();
    expect(seen).toHaveLength(2);
    // `toBe` compares identity: the queue entries share one reference, so a handler that changed
    // the message would change it for the receivers after it.
    expect(seen[0]).toBe(message);
    expect(seen[1]).toBe(message);
  });

  it('delivers only to subscriptions that exist at post time', async () => {
    const bus = new EventBus();
    const early = vi.fn();
    const late = vi.fn();
    bus.fire(new RefreshEventList()); // nobody listens yet: dropped
    bus.on(RefreshEventList, early);
    const second = new RefreshEventList();
    bus.fire(second);
    // The post above has already fixed its receivers in the queue, so joining the set now adds no
    // entry for `late`.
    bus.on(RefreshEventList, late); // subscribed after the post, before delivery
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledWith(second);
    expect(late).not.toHaveBeenCalled();
  });

  it('drops what was still queued when a subscription is cancelled', async () => {
    const bus = new EventBus();
    const removed = vi.fn();
    const kept = vi.fn();
    const sub = bus.on(RefreshCell, removed);
    bus.on(RefreshCell, kept);
    bus.fire(new RefreshCell('a'));
    sub.cancel(); // the view goes before delivery
    // A repeated cancel returns early and leaves the other subscription of the class alone.
    sub.cancel();
    bus.fire(new RefreshCell('b'));
    await settle();
    expect(removed).not.toHaveBeenCalled();
    // Both a and b arrive here; the entry for a that was queued for `removed` is skipped when its
    // turn comes.
    expect(kept).toHaveBeenCalledTimes(2);
    expect(sub.isCancelled).toBe(true);
  });

  it('skips a receiver that an earlier receiver of the same post cancelled', async () => {
    const bus = new EventBus();
    const second = vi.fn();
    let sub2: EventWidget.Subscription | undefined;
    // Subscribed first so that it runs first. Both entries are queued by then, so only the check
    // made just before each handler call can stop the second.
    bus.on(DeleteEvent, () => sub2?.cancel());
    sub2 = bus.on(DeleteEvent, second);
    bus.fire(new DeleteEvent(1));
    await settle();
    expect(second).not.toHaveBeenCalled();
  });

  it('delivers what a handler posts after that handler has returned', async () => {
    const bus = new EventBus();
    const order: string[] = [];
    // A digit carrying into the next one, as the flip countdowns do.
    bus.on(MiaoAnimationChange, (m) => {
      order.push(`miao ${m.index} start`);
      // Only index 0 posts again; without the condition each delivery would queue another and the
      // drain would never end.
      if (m.index === 0) bus.fire(new MiaoAnimationChange(1, m.type, m.eventId));
      order.push(`miao ${m.index} end`);
    });
    bus.on(ZhengShiFen, () => order.push('fen'));
    bus.fire(new MiaoAnimationChange(0, 'list', 'e'));
    bus.fire(new ZhengShiFen(1));
    await settle();
    // The queue starts as miao 0, fen. The handler's own post joins behind fen, so miao 1 comes
    // last although it was posted while miao 0 was being handled.
    expect(order).toEqual(['miao 0 start', 'miao 0 end', 'fen', 'miao 1 start', 'miao 1 end']);
  });

  it('lets a subscription made during delivery hear only later posts', async () => {
    const bus = new EventBus();
    const late = vi.fn();
    bus.on(StopTimer, () => {
      bus.on(StopTimer, late);
    });
    bus.fire(new StopTimer());
    await settle();
    expect(late).not.toHaveBeenCalled();
    bus.fire(new StopTimer());
    await settle();
    // The second post finds one `late` subscription. Its delivery adds another, which again hears
    // only later posts, so the count is 1 and not 2.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps a failing handler from the sender and from the other receivers', async () => {
    const bus = new EventBus();
    // The bus reports a caught failure through `console.error`; the mock keeps the test output
    // quiet and lets the reports be counted.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    bus.on(RefreshEventList, () => {
      throw new Error('boom');
    });
    bus.on(RefreshEventList, after);
    expect(() => bus.fire(new RefreshEventList())).not.toThrow();
    bus.fire(new RefreshEventList());
    await settle();
    expect(after).toHaveBeenCalledTimes(2);
    // One report per post: the first failure neither ended the drain nor removed the failing
    // subscription.
    expect(err).toHaveBeenCalledTimes(2);
  });
});
