/*
 * Checks `reconnectDelay` twice over: with a fixed random value, which makes each expected pause
 * exact, and with the real random source, which shows the spread.
 */
import { longestReconnectMs, reconnectDelay } from './reconnect-delay';

describe('reconnectDelay', () => {
  // Random 0 gives half the ceiling and 1 gives all of it. Ten failures from 1,000 would reach
  // 1,024,000, so the cap of 30,000 applies before halving.
  it.each([
    [0, 1_000, 0, 500],
    [0, 1_000, 1, 1_000],
    [1, 1_000, 0, 1_000],
    [3, 1_000, 1, 8_000],
    [10, 1_000, 1, longestReconnectMs],
    [10, 1_000, 0, longestReconnectMs / 2],
    [0, 2_000, 0.5, 1_500],
  ])(
    'after %i failures from %i ms at random %d waits %i ms',
    (failures, base, random, expected) => {
      expect(reconnectDelay(failures, base, () => random)).toBe(expected);
    },
  );

  it('spreads the clients of one break over the upper half of the pause', () => {
    const pauses = Array.from({ length: 200 }, () => reconnectDelay(2, 1_000));
    expect(Math.min(...pauses)).toBeGreaterThanOrEqual(2_000);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(4_000);
    expect(new Set(pauses).size).toBeGreaterThan(50);
  });
});
