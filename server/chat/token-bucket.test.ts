import { describe, expect, it } from 'vitest';
import { TokenBucket } from './token-bucket';

describe('TokenBucket', () => {
  it('spends the burst, refills at its rate and never saves more than the burst', () => {
    let now = 0;
    const bucket = new TokenBucket(3, 2, () => now);
    const takes = (n: number) => Array.from({ length: n }, () => bucket.take());

    expect(takes(4)).toEqual([true, true, true, false]);
    now += 400;
    expect(bucket.take()).toBe(false);
    now += 100; // half a second at 2/s is one token
    expect(takes(2)).toEqual([true, false]);
    now += 60_000; // a long pause still only refills to the burst
    expect(takes(4)).toEqual([true, true, true, false]);
  });
});
