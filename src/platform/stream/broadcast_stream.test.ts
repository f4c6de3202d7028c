/*
 * Pins down when `BroadcastStreamController` delivers: adding only queues an event per listener,
 * and a microtask later empties the queue. The tests therefore add synchronously, then await a
 * resolved promise to let the delivery run before they look at the logs.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStreamController } from './broadcast_stream';

describe('BroadcastStreamController', () => {
  it('delivers after the adding work, only to listeners subscribed at the time, in order, until cancelled', async () => {
    const controller = new BroadcastStreamController<number>();
    const early: number[] = [];
    const late: number[] = [];
    const log: string[] = [];
    controller.stream.listen((n) => {
      early.push(n);
      log.push(`got ${n}`);
    });
    controller.add(1);
    log.push('after add');
    const lateSub = controller.stream.listen((n) => late.push(n));
    controller.add(2);
    expect(early).toEqual([]); // nothing synchronous
    // One turn is enough: the flush was queued by the first `add`, ahead of this continuation, and
    // it hands over both 1 and 2.
    await Promise.resolve();
    expect(log).toEqual(['after add', 'got 1', 'got 2']);
    expect(late).toEqual([2]);

    controller.add(3);
    lateSub.cancel(); // cancelled before delivery: the pending event is dropped
    await Promise.resolve();
    expect(late).toEqual([2]);
    expect(early).toEqual([1, 2, 3]);
    expect(controller.hasListener).toBe(true);
  });

  it('errors go to onError; close sends onDone after earlier events and refuses more', async () => {
    const controller = new BroadcastStreamController<string>();
    const log: string[] = [];
    controller.stream.listen((e) => log.push(e), { onError: (e) => log.push(`error ${String(e)}`), onDone: () => log.push('done') });
    controller.add('a');
    controller.addError('boom');
    // The done event joins the same queue as the data and the error, so it arrives last even
    // though closing drops the listener at once.
    controller.close();
    await Promise.resolve();
    expect(log).toEqual(['a', 'error boom', 'done']);
    expect(() => controller.add('b')).toThrow();
  });
});
