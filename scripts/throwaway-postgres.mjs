// A PostgreSQL server for one test run: a fresh cluster in a temporary folder on a free
// 127.0.0.1 port, removed when stopped. Debian's server refuses to run as root, so a root
// caller runs it as the postgres system user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './free-port.mjs';

/** @returns {string} */
function serverBin() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    throw new Error("No PostgreSQL server found: install Debian's postgresql package.");
  }
  return join(root, versions[0], 'bin');
}

/**
 * @param {string} command
 * @param {string[]} args
 */
function runAsServerUser(command, args) {
  const asRoot = process.getuid?.() === 0;
  execFileSync(
    asRoot ? 'runuser' : command,
    asRoot ? ['-u', 'postgres', '--', command, ...args] : args,
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/**
 * Starts the server; answers its address (user postgres, database postgres), how to pause and
 * resume it, and how to stop it.
 * @returns {Promise<{ url: string, pause: () => void, resume: () => void, stop: () => void }>}
 */
export async function startThrowawayPostgres() {
  const bin = serverBin();
  const dir = mkdtempSync(join(tmpdir(), 'planner-postgres-'));
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  runAsServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c max_connections=400',
    // A throwaway cluster need not survive a crash of the machine.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const pgCtl = (/** @type {string[]} */ args) =>
    runAsServerUser(join(bin, 'pg_ctl'), ['-D', data, '-w', ...args]);
  pgCtl(['-o', options, '-l', join(dir, 'log'), 'start']);
  let running = true;
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    /** Stops the server as an operator's restart does (its connections are ended), keeping its data. */
    pause() {
      pgCtl(['-m', 'fast', 'stop']);
      running = false;
    },
    /** Starts a paused server again on the same port; returns once it takes connections. */
    resume() {
      pgCtl(['-o', options, '-l', join(dir, 'log'), 'start']);
      running = true;
    },
    stop() {
      if (stopped) {
        return;
      }
      stopped = true;
      try {
        if (running) {
          pgCtl(['-m', 'immediate', 'stop']);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
