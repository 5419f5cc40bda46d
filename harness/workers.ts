// The worker processes of a backend started with WORKERS, as the system lists them: for the tests
// and the benchmarks that check how connections are dealt among them.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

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

/** Which process holds the server side of each client port: from /proc/net/tcp and the processes' sockets. */
export function holders(serverPort: number, pids: readonly number[]): Map<number, number> {
  const inodeOfPeer = new Map<string, number>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const local = fields[1]?.split(':')[1];
    const remote = fields[2]?.split(':')[1];
    const inode = fields[9];
    if (local !== undefined && remote !== undefined && inode !== undefined) {
      if (parseInt(local, 16) === serverPort) {
        inodeOfPeer.set(inode, parseInt(remote, 16));
      }
    }
  }
  const byPort = new Map<number, number>();
  for (const pid of pids) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      let target: string;
      try {
        target = readlinkSync(join(`/proc/${pid}/fd`, fd));
      } catch {
        continue;
      }
      const inode = /^socket:\[([0-9]+)\]$/.exec(target)?.[1];
      const peer = inode === undefined ? undefined : inodeOfPeer.get(inode);
      if (peer !== undefined) {
        byPort.set(peer, pid);
      }
    }
  }
  return byPort;
}

/** Opens `count` connections at once; answers them once every one is held by some worker. */
export async function openHeld(port: number, primary: number | undefined, count: number) {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(port, '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
  const pids = await childrenOf(primary);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const byPort = holders(port, pids);
    const held = sockets.map((socket) => byPort.get(socket.localPort ?? 0));
    if (held.every((pid) => pid !== undefined) || Date.now() > deadline) {
      return { sockets, held, pids };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
