// After the client build: the page of each address fetches the code and styles of the screen it shows at
// once, beside the main script, rather than when the started application's router asks for them, one level
// of imports after another (on a slow link a round trip each).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import ts from 'typescript';

/** The screens' stylesheet, which every screen waits for (its name is fixed in the client's code). */
const SCREEN_STYLES = 'screens.css';

/**
 * Each address of the route table with the source files of the screens it shows (the frame and its
 * child), read from the table's `path`, `children` and `loadComponent: () => import('…')` entries.
 * @param {string} routesFile
 * @returns {Map<string, string[]>}
 */
export function screenSources(routesFile) {
  const source = ts.createSourceFile(
    routesFile,
    readFileSync(routesFile, 'utf8'),
    ts.ScriptTarget.Latest,
  );
  const folder = posix.dirname(routesFile.split('\\').join('/'));
  /** @type {Map<string, string[]>} */
  const addresses = new Map();

  /** @param {ts.Node} node */
  const importedFile = (node) => {
    let found;
    const visit = (inner) => {
      if (
        ts.isCallExpression(inner) &&
        inner.expression.kind === ts.SyntaxKind.ImportKeyword &&
        inner.arguments[0] !== undefined &&
        ts.isStringLiteral(inner.arguments[0])
      ) {
        found ??= `${posix.join(folder, inner.arguments[0].text)}.ts`;
      }
      ts.forEachChild(inner, visit);
    };
    visit(node);
    return found;
  };

  /**
   * @param {ts.ArrayLiteralExpression} list
   * @param {string} parent
   * @param {string[]} shown
   */
  const walk = (list, parent, shown) => {
    for (const entry of list.elements) {
      if (!ts.isObjectLiteralExpression(entry)) {
        continue;
      }
      const property = (name) =>
        entry.properties.find(
          (p) => ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
        )?.initializer;
      const path = property('path');
      if (path === undefined || !ts.isStringLiteral(path)) {
        continue;
      }
      const address = path.text === '' ? parent || '/' : `${parent}/${path.text}`;
      const redirect = property('redirectTo');
      if (redirect !== undefined && ts.isStringLiteral(redirect)) {
        addresses.set(address, addresses.get(redirect.text) ?? []);
        continue;
      }
      const component = property('loadComponent');
      const own = component === undefined ? undefined : importedFile(component);
      const files = own === undefined ? shown : [...shown, own];
      const children = property('children');
      if (children !== undefined && ts.isArrayLiteralExpression(children)) {
        walk(children, address, files);
      }
      if (!addresses.has(address)) {
        addresses.set(address, files);
      }
    }
  };

  const visit = (node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'routes' &&
      node.initializer !== undefined &&
      ts.isArrayLiteralExpression(node.initializer)
    ) {
      walk(node.initializer, '', []);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (addresses.size === 0) {
    throw new Error(`No route table found in ${routesFile}.`);
  }
  return addresses;
}

/**
 * The chunk holding each source file, and every chunk it imports in turn, from the bundler's stats;
 * the initial files (already on their way with the page) are left out.
 * @param {{ outputs: Record<string, { inputs: Record<string, unknown>, imports?: { path: string, kind: string }[], entryPoint?: string }> }} stats
 * @param {string[]} sources
 */
export function chunksOf(stats, sources) {
  const initial = new Set(
    Object.entries(stats.outputs)
      .filter(([, output]) => output.entryPoint !== undefined)
      .map(([name]) => name),
  );
  /** @type {string[]} */
  const chunks = [];
  const add = (name) => {
    if (initial.has(name) || chunks.includes(name)) {
      return;
    }
    chunks.push(name);
    for (const imported of stats.outputs[name]?.imports ?? []) {
      if (imported.kind === 'import-statement') {
        add(imported.path);
      }
    }
  };
  for (const source of sources) {
    const holder = Object.entries(stats.outputs).find(
      ([name, output]) => name.endsWith('.js') && source in output.inputs,
    );
    if (holder === undefined) {
      throw new Error(`No chunk of the build holds ${source}.`);
    }
    add(holder[0]);
  }
  return chunks;
}

/**
 * Beside index.html, a page for each address of the route table, in the folder of that name, which
 * names the files of its screens after the main script, so the browser fetches them with it. The
 * backend sends it for that address; any other address, or another server, gets index.html.
 * @param {{ browserDir: string, statsFile: string, routesFile: string }} paths
 */
export function writeScreenPages({ browserDir, statsFile, routesFile }) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const page = readFileSync(join(browserDir, 'index.html'), 'utf8');
  if (!page.includes('</body>')) {
    throw new Error(`${browserDir}/index.html has no body to name the screens' files in.`);
  }
  /** @type {Record<string, string[]>} */
  const written = {};
  for (const [address, sources] of screenSources(routesFile)) {
    if (address === '/' || sources.length === 0) {
      continue;
    }
    const chunks = chunksOf(stats, sources);
    const links = [
      `<link rel="preload" href="${SCREEN_STYLES}" as="style">`,
      ...chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`),
    ];
    const folder = join(browserDir, ...address.split('/').filter(Boolean));
    mkdirSync(folder, { recursive: true });
    // After the main script, which is asked for first: it can run while these still arrive.
    writeFileSync(join(folder, 'index.html'), page.replace('</body>', `${links.join('')}</body>`));
    written[address] = chunks;
  }
  return written;
}
