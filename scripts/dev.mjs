// The development loop: the client served by `ng serve`, rebuilt on every save, against the
// backend run from its sources and restarted on every save. The client calls the backend from
// another origin, so that origin is allowed through CORS_ORIGIN.
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { createRequire } from 'node:module';

import { settingDefaults } from '../server/src/setting-defaults.js';
import { writeClientStyles } from './client-styles.mjs';
import { spawnBackend } from './serve-app.mjs';

const require = createRequire(import.meta.url);
const port = process.env.PORT?.trim() || settingDefaults.PORT;
const devPort = process.env.DEV_PORT?.trim() || '4200';
const address = `http://localhost:${devPort}`;
const clientOrigins = [address, `http://127.0.0.1:${devPort}`, process.env.CORS_ORIGIN?.trim()];

// The client's build bundles the generated stylesheets, which hold only the classes and icons
// the sources name; they are written again when a source changes, and left alone when that
// changes nothing in them.
await writeClientStyles();
let restyle;
const sourceWatcher = watch('src', { recursive: true }, (_event, file) => {
  if (file === null || !/\.(html|ts)$/.test(file) || file.endsWith('.spec.ts')) {
    return;
  }
  clearTimeout(restyle);
  restyle = setTimeout(() => {
    writeClientStyles().catch((error) => console.error('Writing the client styles failed:', error));
  }, 200);
});

const backend = spawnBackend(
  {
    PORT: port,
    CORS_ORIGIN: clientOrigins.filter(Boolean).join(','),
  },
  { watch: true },
);
const client = spawn(
  process.execPath,
  [
    require.resolve('@angular/cli/bin/ng.js'),
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    devPort,
    '--define',
    `API_BASE_URL=${JSON.stringify(`http://localhost:${port}`)}`,
  ],
  { stdio: 'inherit' },
);
console.log(`Planner, development loop: ${address} (backend on http://localhost:${port})`);

const children = [backend, client];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) {
      child.kill(signal);
    }
  });
}
// When one half ends, the other is stopped too, and the loop exits as the first did.
let exitCode;
for (const child of children) {
  child.on('exit', (code, signal) => {
    exitCode ??= code ?? (signal === null ? 0 : 1);
    sourceWatcher.close();
    clearTimeout(restyle);
    for (const other of children) {
      other.kill('SIGTERM');
    }
    if (children.every((each) => each.exitCode !== null || each.signalCode !== null)) {
      process.exit(exitCode);
    }
  });
}
