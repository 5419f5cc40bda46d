// Builds the client when its build is missing, stale or made for another address, compiles the
// backend when its build is stale, then serves the client with the API.
import { join } from 'node:path';

import { settingDefaults } from '../server/src/setting-defaults.js';
import { buildClient, runUntilExit, spawnBackend } from './serve-app.mjs';

const port = process.env.PORT?.trim() || settingDefaults.PORT;
const apiBaseUrl = process.env.API_BASE_URL?.trim() || `http://localhost:${port}`;

try {
  const staticDir = buildClient({
    apiBaseUrl,
    outputPath: join('dist', 'planner'),
    onlyWhenStale: true,
  });
  const server = spawnBackend(
    {
      PORT: port,
      STATIC_DIR: staticDir,
    },
    { compiled: true },
  );
  console.log(`Planner: http://localhost:${port}`);
  runUntilExit(server);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
