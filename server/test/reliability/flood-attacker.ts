// The attacking side of npm run flood, a process of its own so that its sockets do not slow the
// ordinary client's measurement: connections from several loopback source addresses send the
// complete headers of a body that never comes, and open again whenever the server closes one.
import { connect, type Socket } from 'node:net';

export interface AttackPlan {
  port: number;
  /** Attacking source addresses, 127.0.0.2 onwards. */
  addresses: number;
  perAddress: number;
  /** How long a connection waits to open again after the server closed it. */
  retryMs: number;
}

export interface AttackReport {
  opened: number;
  /** The most connections open at once, and those the server ended. */
  peakOpen: number;
  closed: number;
}

export type AttackMessage = { ready: true } | { report: AttackReport };

const stalledHead =
  'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 1000\r\n\r\n';

function attack(plan: AttackPlan): () => AttackReport {
  const sockets = new Set<Socket>();
  const report: AttackReport = { opened: 0, peakOpen: 0, closed: 0 };
  let flooding = true;
  const open = (localAddress: string): void => {
    if (!flooding) {
      return;
    }
    const socket = connect({ port: plan.port, host: '127.0.0.1', localAddress });
    report.opened += 1;
    sockets.add(socket);
    report.peakOpen = Math.max(report.peakOpen, sockets.size);
    socket.on('connect', () => socket.write(stalledHead));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (flooding) {
        report.closed += 1;
        setTimeout(() => open(localAddress), plan.retryMs);
      }
    });
  };
  // In bursts, so the ordinary client's requests meet the flood as it builds up, too.
  for (let address = 0; address < plan.addresses; address += 1) {
    const localAddress = `127.0.0.${address + 2}`;
    for (let index = 0; index < plan.perAddress; index += 1) {
      setTimeout(() => open(localAddress), Math.floor(index / 500) * 100);
    }
  }
  return () => {
    flooding = false;
    for (const socket of sockets) {
      socket.destroy();
    }
    return report;
  };
}

let stop: (() => AttackReport) | undefined;
process.on('message', (message: AttackPlan | 'stop') => {
  if (message === 'stop') {
    process.send?.({ report: stop?.() ?? { opened: 0, peakOpen: 0, closed: 0 } });
    process.disconnect();
    return;
  }
  stop = attack(message);
});
process.send?.({ ready: true } satisfies AttackMessage);
