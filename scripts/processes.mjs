// Waiting for a started process to answer, and stopping it: the harness of every script, benchmark and
// test that runs the backend or a server beside it.

/** @param {import('node:child_process').ChildProcess} child */
function hasEnded(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Resolves once the process `child` answers HTTP at `origin` (any answer will do); fails as soon as
 * the process ends, and after `seconds`.
 * @param {string} origin
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ path?: string, seconds?: number }} [options]
 * @returns {Promise<void>}
 */
export async function untilAnswering(origin, child, { path = '/api/health', seconds = 60 } = {}) {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (hasEnded(child)) {
      throw new Error(
        `the process for ${origin} ended at start (${child.exitCode ?? child.signalCode})`,
      );
    }
    try {
      await fetch(`${origin}${path}`, { signal: AbortSignal.timeout(1_000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${origin} did not answer within ${seconds} s`);
}

/**
 * Resolves once the process has ended (at once when it already has).
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>}
 */
export function ended(child) {
  return hasEnded(child)
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Stops a process with SIGTERM (or `signal`), and with SIGKILL when it has not ended after
 * `graceMs`; resolves once it has ended.
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ signal?: NodeJS.Signals, graceMs?: number }} [options]
 * @returns {Promise<void>}
 */
export async function stopProcess(child, { signal = 'SIGTERM', graceMs = 10_000 } = {}) {
  if (hasEnded(child)) {
    return;
  }
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  child.kill(signal);
  await ended(child);
  clearTimeout(timer);
}
