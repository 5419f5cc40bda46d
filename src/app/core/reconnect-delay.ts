/** The longest pause between two attempts to reach the stream. */
export const longestReconnectMs = 30_000;

/**
 * The pause before the next attempt after `failures` failed ones in a row:
 * doubling from `baseMs`, capped, and spread at random over its upper half so
 * that many clients cut off together do not all come back together.
 */
export function reconnectDelay(
  failures: number,
  baseMs: number,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(longestReconnectMs, baseMs * 2 ** Math.max(0, failures));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
