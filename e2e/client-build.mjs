import { join } from 'node:path';

/** Where the browser tests' client build goes; `npm start` keeps its own build elsewhere. */
export const E2E_BUILD_DIR = join('dist', 'e2e');

/** The files of that build the backend serves. */
export const E2E_CLIENT_DIR = join(E2E_BUILD_DIR, 'browser');
