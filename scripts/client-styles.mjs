// Writes the stylesheets the client build bundles with its own: Bootstrap cut down to the classes the client
// uses, and the icons it uses as inline SVG masks. Both are found by scanning src/, so a class or an icon added
// to a template is picked up by the next build. Bootstrap's variables and reboot, which the splash and the
// popups over it need, go into the page's own stylesheet; the rest, with the icons, is the screens'
// stylesheet, which loads during the splash.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { PurgeCSS } from 'purgecss';

const require = createRequire(import.meta.url);

export const clientStylesDir = join('dist', 'client-styles');

/** The client's files whose names match, tests left out. */
function clientFiles(pattern, folder = 'src') {
  const files = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      files.push(...clientFiles(pattern, path));
    } else if (pattern.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
      files.push({ raw: readFileSync(path, 'utf8'), extension: entry.name.split('.').pop() });
    }
  }
  return files;
}

/**
 * Bootstrap's custom properties that something besides its own rules reads: the client's styles, templates
 * and scripts, and the kit's scripts (the dropdown reads `--bs-position` to place its menu).
 */
function variablesRead() {
  const kitScripts = join(dirname(require.resolve('bootstrap/package.json')), 'js', 'src');
  const readers = [...clientFiles(/\.(html|ts|scss)$/), ...clientFiles(/\.js$/, kitScripts)];
  const names = new Set();
  for (const { raw } of readers) {
    for (const [name] of raw.matchAll(/--bs-[a-z0-9-]+/g)) {
      names.add(name);
    }
  }
  return [...names];
}

// Elements the popup kit and the browser's own widgets create at run time; their reboot rules stay whether
// or not a template names them.
const elements = [
  'html',
  'body',
  'a',
  'abbr',
  'address',
  'b',
  'blockquote',
  'button',
  'caption',
  'code',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figure',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'iframe',
  'img',
  'input',
  'kbd',
  'label',
  'legend',
  'li',
  'mark',
  'ol',
  'optgroup',
  'output',
  'p',
  'pre',
  'progress',
  'select',
  'small',
  'span',
  'strong',
  'sub',
  'summary',
  'sup',
  'svg',
  'table',
  'tbody',
  'td',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
];

/**
 * Classes that the kit's widgets set while they run and that no template names: states (fade, show, the
 * opening and closing steps), backdrops, the tooltip's own markup and placements, the toast's states. The
 * widgets' other classes are written in the templates, so the scan finds them.
 */
const runtimeSafelist = {
  standard: [
    ...elements,
    'show',
    'showing',
    'hiding',
    'hide',
    'fade',
    'active',
    'disabled',
    'collapsing',
    'modal-open',
    'modal-static',
    'modal-backdrop',
    'offcanvas-backdrop',
  ],
  greedy: [/^tooltip/, /^bs-tooltip/, /^toast/],
};

/**
 * Custom properties that no kept rule reads go too, unless the client's own styles read them. The kit's
 * colour modes stay: the page sets `data-bs-theme` from the system's preference at start.
 */
async function bootstrapCss(sources) {
  const [result] = await new PurgeCSS().purge({
    content: sources,
    css: [{ raw: readFileSync(require.resolve('bootstrap/dist/css/bootstrap.css'), 'utf8') }],
    safelist: { ...runtimeSafelist, variables: variablesRead() },
    variables: true,
    dynamicAttributes: [
      'data-bs-popper',
      'data-popper-placement',
      'aria-expanded',
      'data-bs-theme',
    ],
  });
  return result.css.replace(/\/\*# sourceMappingURL=.*?\*\//, '');
}

/** Bootstrap's reboot ends with its rule for `[hidden]`; what follows are the components and utilities. */
export function splitAfterReboot(css) {
  const last = /\[hidden\]\s*\{[^}]*\}/.exec(css);
  if (last === null) {
    throw new Error(
      "Bootstrap's reboot rule for [hidden] was not found: the stylesheet cannot be split.",
    );
  }
  const end = last.index + last[0].length;
  return { reboot: css.slice(0, end), rest: css.slice(end) };
}

/** An icon's SVG trimmed to its drawing: the root's size, colour and class go, and every fill. */
function iconDrawing(svg) {
  const trimmed = svg
    .replace(/\s(width|height|fill|class)="[^"]*"/g, '')
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .trim();
  const drawing = /^<svg [^>]*viewBox="0 0 16 16"[^>]*>(.*)<\/svg>$/.exec(trimmed);
  if (drawing === null) {
    throw new Error(`An icon is not a 16 by 16 SVG: ${trimmed.slice(0, 80)}`);
  }
  return drawing[1];
}

/** An SVG as a data URL that can sit in a stylesheet. */
function svgUrl(svg) {
  const encoded = svg
    .replace(/"/g, "'")
    .replace(/%/g, '%25')
    .replace(/#/g, '%23')
    .replace(/</g, '%3C')
    .replace(/>/g, '%3E');
  return `url("data:image/svg+xml,${encoded}")`;
}

function iconsCss(sources) {
  const iconsDir = join(dirname(require.resolve('bootstrap-icons/package.json')), 'icons');
  const available = new Set(readdirSync(iconsDir).map((file) => file.replace(/\.svg$/, '')));
  const used = new Set();
  for (const { raw } of sources) {
    for (const [, name] of raw.matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) {
      if (available.has(name)) {
        used.add(name);
      }
    }
  }
  const names = [...used].sort();
  // All the icons in one picture, each in a 16-unit cell with an empty cell after it, so that a
  // neighbour never shows at the edge: the browser then prepares one picture for every icon on the
  // screen, where one picture per icon cost a slow phone tens of milliseconds each.
  const cells = names.map(
    (name, at) =>
      `<svg x="${32 * at}" width="16" height="16" viewBox="0 0 16 16">` +
      `${iconDrawing(readFileSync(join(iconsDir, `${name}.svg`), 'utf8'))}</svg>`,
  );
  const sprite = svgUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${32 * names.length} 16">${cells.join('')}</svg>`,
  );
  // The glyph box of the icon font (1em square on the text's baseline, nudged down by 1/8 em), drawn in the
  // text colour through the icon's cell of the picture, so no font has to arrive before an icon shows.
  const mask = `var(--bi-sprite) calc(var(--bi-at) * -2em) 0/${2 * names.length}em 1em no-repeat`;
  const base =
    '.bi::before,[class^="bi-"]::before,[class*=" bi-"]::before{content:"";display:inline-block;' +
    'width:1em;height:1em;vertical-align:-.125em;background-color:currentColor;' +
    `--bi-sprite:${sprite};-webkit-mask:${mask};mask:${mask}}`;
  const cellsCss = names.map((name, at) => `.bi-${name}{--bi-at:${at}}`);
  return [base, ...cellsCss].join('\n');
}

/**
 * Writes a file through a temporary name, so a build running at the same time never reads half of it; an
 * unchanged file is left alone, so a watching build is not woken for nothing.
 */
function writeWhole(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) {
    return;
  }
  const partial = `${path}.${process.pid}.tmp`;
  writeFileSync(partial, text);
  renameSync(partial, path);
}

export async function writeClientStyles() {
  const sources = clientFiles(/\.(html|ts)$/);
  mkdirSync(clientStylesDir, { recursive: true });
  const { reboot, rest } = splitAfterReboot(await bootstrapCss(sources));
  writeWhole(join(clientStylesDir, 'reboot.css'), reboot);
  writeWhole(join(clientStylesDir, 'bootstrap.css'), rest);
  writeWhole(join(clientStylesDir, 'icons.css'), iconsCss(sources));
}
