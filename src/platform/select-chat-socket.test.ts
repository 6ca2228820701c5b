/*
 * Tests the chat socket that queues calls until its client is loaded, with a fake socket as the
 * client. The tests decide when the load succeeds or fails, then check what reached the fake and
 * in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeChatSocket } from '../testing/fake-platform';
import { DeferredChatSocket } from './select-chat-socket';

describe('DeferredChatSocket', () => {
  it('replays calls made while loading in order, skipping handlers detached meanwhile', async () => {
    const fake = new FakeChatSocket();
    let resolve: (s: FakeChatSocket) => void = () => undefined;
    // The first call on the socket starts the load, and that is when resolve gets its real
    // function; calling it earlier would do nothing.
    const deferred = new DeferredChatSocket(() => new Promise((r) => (resolve = r)));
    const gone = deferred.on('message', () => undefined);
    deferred.on('users-changed', () => undefined);
    const statuses: unknown[] = [];
    deferred.onStatus((status) => statuses.push(status));
    gone();
    expect(deferred.connected).toBe(false);
    deferred.connect();
    deferred.emit('subscribe', 'room');
    resolve(fake);
    // The replay runs in a promise callback, so pending microtasks must run before the fake is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.calls).toEqual(['connect', 'emit:subscribe']);
    expect(fake.handlerCount('message')).toBe(0);
    expect(fake.handlerCount('users-changed')).toBe(1);
    fake.setStatus({ connected: true, recovered: false });
    expect(statuses).toEqual([{ connected: true, recovered: false }]);
    expect(deferred.connected).toBe(true);

    // Once loaded, calls go straight through.
    deferred.emit('add-message', { text: 'x', room: 'room' });
    expect(fake.calls.at(-1)).toBe('emit:add-message');
  });

  it('tries the load again on the next call after a failure, keeping what was asked', async () => {
    const fake = new FakeChatSocket();
    const load = vi
      .fn<() => Promise<FakeChatSocket>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(fake);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const deferred = new DeferredChatSocket(load);
    deferred.on('message', () => undefined);
    deferred.connect();
    await Promise.resolve();
    await Promise.resolve();
    // The failed load leaves the handler and the connect in the queue.
    expect(fake.calls).toEqual([]);

    deferred.emit('subscribe', 'room');
    await Promise.resolve();
    await Promise.resolve();
    // The emit joins that queue and starts the second load, so connect is still replayed before
    // it.
    expect(load).toHaveBeenCalledTimes(2);
    expect(fake.calls).toEqual(['connect', 'emit:subscribe']);
    expect(fake.handlerCount('message')).toBe(1);
    log.mockRestore();
  });
});
