/*
 * Exercises the log throttle and the per-address connection counter with caps of two, so each
 * limit is reached within a few calls; the throttle gets a clock the test moves by hand, so a new
 * window opens without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AddressCounter, ThrottledLog } from './limits';

describe('ThrottledLog', () => {
  it('writes a few lines of each kind per window, then one line counting the rest', () => {
    let now = 0;
    const lines: string[] = [];
    const log = new ThrottledLog(
      (line) => lines.push(line),
      2,
      1000,
      () => now,
    );
    for (let i = 0; i < 5; i++) log.line('refused', `rate ${i}`);
    log.line('redis', 'down');
    expect(lines).toEqual(['chat: refused: rate 0', 'chat: refused: rate 1', 'chat: redis: down']);
    // Exactly one window later already counts as a new one (1000 - 0 >= 1000), and the three
    // dropped lines, 2 to 4, are summed up only once another refusal arrives.
    now = 1000;
    log.line('refused', 'rate 5');
    expect(lines.slice(3)).toEqual(['chat: 3 more "refused" lines not logged', 'chat: refused: rate 5']);
  });
});

describe('AddressCounter', () => {
  it('counts open connections per address up to the cap, and frees one place per closed connection', () => {
    const counter = new AddressCounter(2);
    expect([counter.take('a'), counter.take('a'), counter.take('a'), counter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    counter.release('a');
    expect(counter.take('a')).toBe(true);
    // One closed connection frees one place, not the address's whole count.
    expect(counter.take('a')).toBe(false);
  });
});
