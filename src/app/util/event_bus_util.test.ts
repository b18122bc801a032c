/*
 * These tests check the delivery rules of the event bus: events arrive only after `fire` returns,
 * in the order fired, and one failing listener does not stop the others. The cases use the one
 * shared bus behind `EventBusUtil`, so it is reset after each of them. They fire, wait one `tick`
 * and compare what the listeners collected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBusUtil, OnVideoEpisodeChangesEvent, TVModelEvent } from './event_bus_util';

/**
 * A timer callback runs after the queued microtasks, so the bus has drained by the time this
 * resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('EventBusUtil', () => {
  afterEach(() => EventBusUtil.reset());

  it('delivers after fire returns, in order, to listeners of the type only', async () => {
    const seen: string[] = [];
    EventBusUtil.eventBus.on(TVModelEvent, (e) => seen.push(`tv:${e.isTVMode}`));
    EventBusUtil.eventBus.on(OnVideoEpisodeChangesEvent, (e) => seen.push(`ep:${e.index}`));
    EventBusUtil.fire(new TVModelEvent(true));
    EventBusUtil.fire(new OnVideoEpisodeChangesEvent(3));
    EventBusUtil.fire(new TVModelEvent(false));
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['tv:true', 'ep:3', 'tv:false']);
  });

  it('does not deliver an event fired before the listener subscribed, nor after it cancelled', async () => {
    const seen: boolean[] = [];
    EventBusUtil.fire(new TVModelEvent(true));
    const cancel = EventBusUtil.eventBus.on(TVModelEvent, (e) => seen.push(e.isTVMode));
    await tick();
    EventBusUtil.fire(new TVModelEvent(false));
    // The listener was already a target when the event was fired; cancelling before the drain must
    // still keep the event from it.
    cancel();
    await tick();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The bus rethrows a listener's error from its own microtask, where no caller can catch it, so
    // the test collects it at process level.
    process.on('uncaughtException', onError);
    try {
      EventBusUtil.eventBus.on(OnVideoEpisodeChangesEvent, () => {
        throw new Error('listener failed');
      });
      EventBusUtil.eventBus.on(OnVideoEpisodeChangesEvent, (e) => seen.push(e.index));
      EventBusUtil.fire(new OnVideoEpisodeChangesEvent(1));
      await tick();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual([1]);
    expect(errors).toHaveLength(1);
  });
});
