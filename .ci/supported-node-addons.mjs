// Loaded with --import by the backend suite on another Node version: `better-sqlite3` resolves to
// the copy built for that Node (PLANNER_ADDONS folder), not to the one built for the machine's own.
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const folder = process.env.PLANNER_ADDONS;
if (folder === undefined || folder === '') {
  throw new Error('PLANNER_ADDONS names no folder of addons built for this Node');
}
const copy = pathToFileURL(join(folder, 'node_modules', 'better-sqlite3', 'lib', 'index.js')).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    return nextResolve(specifier === 'better-sqlite3' ? copy : specifier, context);
  },
});
