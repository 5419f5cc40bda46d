/*
 * Checks when an existing client build may be served and where builds for different addresses are
 * put. The first group makes small fake builds in a temporary folder, with file times set by hand,
 * and compares the reason given for refusing each one; undefined means the build can be used. The
 * second group works on folder names alone and touches no files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { clientBuildFolder, staleReason } from '../../scripts/serve-app.mjs';

// The decision `npm start` and the browser tests make before serving a client build.
describe('staleReason', () => {
  // Made while the tests are being declared, since the source file below and the cases depend on
  // it; the hook removes it once they have run.
  const root = mkdtempSync(join(tmpdir(), 'planner-client-build-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const sources = join(root, 'src');
  mkdirSync(sources);
  writeFileSync(join(sources, 'main.ts'), '');
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, seconds));

  /** A build made at `builtAt` for `apiBaseUrl`, its source last changed at `changedAt`. */
  function build(name: string, stamp: string | undefined, builtAt: number, changedAt: number) {
    const output = join(root, name);
    mkdirSync(join(output, 'browser'), { recursive: true });
    writeFileSync(join(output, 'browser', 'index.html'), '');
    if (stamp !== undefined) {
      writeFileSync(join(output, 'build-stamp.json'), stamp);
    }
    // The time of `index.html` stands for the time of the build. Setting both times explicitly
    // makes the outcome independent of how fast the test runs.
    utimesSync(join(output, 'browser', 'index.html'), at(builtAt), at(builtAt));
    utimesSync(join(sources, 'main.ts'), at(changedAt), at(changedAt));
    // Writing `main.ts` gave the folder a time from the real clock. Pinned to second 0, it cannot
    // look newer than the build, which leaves `main.ts` as the one source that decides.
    utimesSync(sources, at(0), at(0));
    return output;
  }

  // Each row holds a name, a function that makes the build, the address asked for and the expected
  // reason. The build has to wait for its own test because all share `main.ts`: made up front, the
  // last row would leave its time at second 30 and the builds of second 20 would look stale.
  const cases: [string, () => string, string | undefined, string | undefined][] = [
    ['no build', () => join(root, 'none'), undefined, 'no build yet'],
    ['a fresh build for the page origin', () => build('a', '{}', 20, 10), undefined, undefined],
    [
      'a fresh build for the asked address',
      () => build('b', '{"apiBaseUrl":"https://planner.example"}', 20, 10),
      'https://planner.example',
      undefined,
    ],
    [
      'a build for an address, asked for the page origin',
      () => build('c', '{"apiBaseUrl":"http://localhost:8080"}', 20, 10),
      undefined,
      "the build calls another address than the page's own origin",
    ],
    [
      'a build for the page origin, asked for an address',
      () => build('d', '{}', 20, 10),
      'http://localhost:9000',
      'the build calls another address than http://localhost:9000',
    ],
    [
      'a build without its stamp',
      () => build('e', undefined, 20, 10),
      undefined,
      "the build calls another address than the page's own origin",
    ],
    [
      'a source changed after the build',
      () => build('f', '{}', 20, 30),
      undefined,
      'sources changed since the build',
    ],
  ];
  for (const [name, output, apiBaseUrl, expected] of cases) {
    it(name, () => {
      assert.equal(staleReason(output(), apiBaseUrl, [sources]), expected);
    });
  }
});

describe('clientBuildFolder', () => {
  it('gives each address a folder of its own and the page-origin build the usual one', () => {
    const folders = [
      undefined,
      'http://localhost:8080',
      'http://localhost:9000',
      'https://localhost:9000',
      'https://planner.example',
    ].map(clientBuildFolder);
    assert.equal(folders[0], join('dist', 'planner'));
    // A set drops duplicates, so equal sizes mean no two addresses share a folder, not even the
    // two that differ in http and https alone.
    assert.equal(new Set(folders).size, folders.length);
    for (const folder of folders) {
      // Allows either path separator after `dist` and none later, so the slashes and colons of an
      // address cannot create nested folders or names a file system refuses.
      assert.match(folder, /^dist[/\\]planner[A-Za-z0-9.-]*$/);
    }
  });
});
