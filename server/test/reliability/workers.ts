// The worker processes of a backend started with WORKERS, as the system lists them.
import { readFile } from 'node:fs/promises';

/** The process ids of a process's children (Linux). */
export async function childrenOf(pid: number): Promise<number[]> {
  const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return text
    .split(/\s+/)
    .filter((id) => id !== '')
    .map(Number);
}

/** Waits until `check` holds for the primary's workers, within `ms`; answers the last list seen. */
export async function workersWhen(
  primary: number,
  check: (workers: number[]) => boolean,
  ms: number,
): Promise<number[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const workers = await childrenOf(primary);
    if (check(workers) || Date.now() > deadline) {
      return workers;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
