// Compares two folders of screenshots taken by scripts/screenshots.mjs, picture by picture, and prints the
// share of pixels that differ; a third folder, when given, receives the differing pixels in red.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { imageTool } from './image-tools.mjs';

const { PNG } = await imageTool('pngjs');

const [before, after, marks] = process.argv.slice(2);
if (!before || !after) {
  console.error(
    'Usage: node scripts/screenshots-diff.mjs <before folder> <after folder> [diff folder]',
  );
  process.exit(1);
}
if (marks) {
  mkdirSync(marks, { recursive: true });
}

// Anti-aliasing may move a channel by a few steps between runs; anything larger is a change.
const tolerance = 24;
let changed = 0;
for (const name of readdirSync(before)
  .filter((file) => file.endsWith('.png'))
  .sort()) {
  const a = PNG.sync.read(readFileSync(join(before, name)));
  let b;
  try {
    b = PNG.sync.read(readFileSync(join(after, name)));
  } catch {
    console.log(`${name}: missing after`);
    changed += 1;
    continue;
  }
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${a.width}x${a.height} -> ${b.width}x${b.height}`);
    changed += 1;
    continue;
  }
  const diff = new PNG({ width: a.width, height: a.height });
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(a.data[i] - b.data[i]),
      Math.abs(a.data[i + 1] - b.data[i + 1]),
      Math.abs(a.data[i + 2] - b.data[i + 2]),
    );
    const grey = (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3;
    const hit = delta > tolerance;
    differing += hit ? 1 : 0;
    diff.data[i] = hit ? 255 : grey;
    diff.data[i + 1] = hit ? 0 : grey;
    diff.data[i + 2] = hit ? 0 : grey;
    diff.data[i + 3] = 255;
  }
  const share = (100 * differing) / (a.width * a.height);
  console.log(`${name}: ${differing} pixels differ (${share.toFixed(3)} %)`);
  if (differing > 0) {
    changed += 1;
    if (marks) {
      writeFileSync(join(marks, name), PNG.sync.write(diff));
    }
  }
}
process.exit(changed === 0 ? 0 : 1);
