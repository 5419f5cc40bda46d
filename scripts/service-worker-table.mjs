// The service worker's table of the files it keeps and their hashes, made from the built files as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Generator } from '@angular/service-worker/config';

/**
 * The generator's view of a folder: paths start at its root with "/".
 * @param {string} root
 */
function folderView(root) {
  const at = (path) => join(root, path);
  return {
    async list(dir) {
      return readdirSync(at(dir), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) =>
          `/${relative(root, join(entry.parentPath, entry.name))}`.replaceAll('\\', '/'),
        );
    },
    async read(path) {
      return readFileSync(at(path), 'utf8');
    },
    async hash(path) {
      return createHash('sha1')
        .update(readFileSync(at(path)))
        .digest('hex');
    },
    async write(path, contents) {
      writeFileSync(at(path), contents);
    },
  };
}

/**
 * Writes `ngsw.json` into the built client's folder from `ngsw-config.json`. The worker installs only when
 * every file it keeps has the hash the table names, so the table is made after the last step that changes one.
 * @param {string} folder
 */
export async function writeServiceWorkerTable(folder, configPath = 'ngsw-config.json') {
  const config = JSON.parse(readFileSync(configPath, 'utf8'));
  const view = folderView(folder);
  const table = await new Generator(view, '/').process(config);
  await view.write('/ngsw.json', JSON.stringify(table, null, 2));
}
