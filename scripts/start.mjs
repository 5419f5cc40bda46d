// Builds the client when its build is missing, stale or made for another address (each address has
// a build folder of its own), compiles the backend when its build is stale, then serves the client
// with the API.
import { settingDefaults } from '../server/src/setting-defaults.js';
import { buildClient, clientBuildFolder, runUntilExit, spawnBackend } from './serve-app.mjs';

const port = process.env.PORT?.trim() || settingDefaults.PORT;
// Without API_BASE_URL the client calls the origin it is served from, so any address of this
// machine (localhost, 127.0.0.1, its name) opens a working client.
const apiBaseUrl = process.env.API_BASE_URL?.trim() || undefined;

try {
  const staticDir = buildClient({
    apiBaseUrl,
    outputPath: clientBuildFolder(apiBaseUrl),
    onlyWhenStale: true,
  });
  const server = spawnBackend({ PORT: port, STATIC_DIR: staticDir }, { compiled: true });
  console.log(`Planner: http://localhost:${port}`);
  runUntilExit(server);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
