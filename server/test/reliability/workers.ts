// The worker processes of a backend started with WORKERS, as the system lists them.
import { readdir, readFile, readlink } from 'node:fs/promises';

/** The process ids of a process's children (Linux); none for a process that did not start. */
export async function childrenOf(pid: number | undefined): Promise<number[]> {
  if (pid === undefined) {
    return [];
  }
  const text = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  return text
    .split(/\s+/)
    .filter((id) => id !== '')
    .map(Number);
}

/** Waits until `check` holds for the primary's workers, within `ms`; answers the last list seen. */
export async function workersWhen(
  primary: number | undefined,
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

/** The inodes of the sockets listening on a TCP port (Linux, IPv4). */
async function listeningInodes(port: number): Promise<Set<string>> {
  const table = await readFile('/proc/net/tcp', 'utf8');
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // local address, state (0A: listening), inode
    if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A' && fields[9] !== undefined) {
      inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** Whether the process holds the socket listening on `port`, as a worker does once it listens. */
export async function listensOn(pid: number, port: number): Promise<boolean> {
  const inodes = await listeningInodes(port);
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    if (inodes.has(/^socket:\[(\d+)\]$/.exec(target)?.[1] ?? '')) {
      return true;
    }
  }
  return false;
}
