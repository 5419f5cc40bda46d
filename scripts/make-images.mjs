// Draws the pictures the client ships: the sign-in wallpaper, the default profile picture and the icons the
// installed application shows.
// Run with `node scripts/make-images.mjs`; the output is committed, so the build does not need this step.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

const mix = (a, b, t) => a + (b - a) * t;
const clamp01 = (t) => Math.min(1, Math.max(0, t));
const smooth = (t) => t * t * (3 - 2 * t);

/** Blends `color` over the pixel at `index` with the given coverage. */
function blend(data, index, color, coverage) {
  for (let c = 0; c < 3; c += 1) {
    data[index + c] = mix(data[index + c], color[c], coverage);
  }
}

function wallpaper(width, height) {
  const data = Buffer.alloc(width * height * 4);
  const top = [28, 52, 94];
  const bottom = [120, 160, 196];
  // Soft discs drifting across the sky: centre x, centre y, radius (fractions of the width), colour, opacity.
  const discs = [
    [0.2, 0.18, 0.32, [255, 255, 255], 0.08],
    [0.85, 0.35, 0.45, [173, 205, 235], 0.1],
    [0.35, 0.62, 0.28, [255, 236, 214], 0.09],
    [0.75, 0.9, 0.5, [214, 230, 245], 0.12],
  ];
  // Two layers of rolling hills along the bottom.
  const hills = [
    { base: 0.78, amplitude: 0.05, waves: 1.3, phase: 0.4, color: [70, 110, 140] },
    { base: 0.86, amplitude: 0.04, waves: 2.1, phase: 1.7, color: [44, 76, 104] },
  ];
  for (let y = 0; y < height; y += 1) {
    const v = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      const u = x / (width - 1);
      const i = (y * width + x) * 4;
      const t = smooth(clamp01(v * 0.9 + u * 0.15));
      for (let c = 0; c < 3; c += 1) {
        data[i + c] = mix(top[c], bottom[c], t);
      }
      for (const [cx, cy, r, color, alpha] of discs) {
        const d = Math.hypot(u - cx, (v - cy) * (height / width)) / r;
        blend(data, i, color, alpha * smooth(clamp01((1 - d) * 6)));
      }
      for (const hill of hills) {
        const edge =
          hill.base + hill.amplitude * Math.sin(u * Math.PI * 2 * hill.waves + hill.phase);
        blend(data, i, hill.color, clamp01((v - edge) * height));
      }
      data[i + 3] = 255;
    }
  }
  return data;
}

function profilePicture(size) {
  const png = new PNG({ width: size, height: size });
  const background = [206, 214, 224];
  const figure = [120, 134, 152];
  const centre = size / 2;
  // Edge coverage over one pixel gives smooth outlines without blurring the flat areas.
  const cover = (distance) => clamp01(0.5 - distance);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const i = (y * size + x) * 4;
      png.data[i] = background[0];
      png.data[i + 1] = background[1];
      png.data[i + 2] = background[2];
      const head = Math.hypot(px - centre, py - size * 0.38) - size * 0.17;
      const shoulders = Math.hypot((px - centre) / 1.25, py - size * 0.98) - size * 0.34;
      blend(png.data, i, figure, Math.max(cover(head), cover(shoulders)));
      png.data[i + 3] = Math.round(255 * cover(Math.hypot(px - centre, py - centre) - centre));
    }
  }
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
}

const images = join(root, 'data', 'images');
const wallpaperFile = join(images, 'wallpapers.jpg');
const profileFile = join(root, 'default-profile.png');
const [width, height] = [960, 1280];
const pixels = wallpaper(width, height);
writeFileSync(wallpaperFile, jpeg.encode({ data: pixels, width, height }, 72).data);
// Smaller files for modern browsers, at the widths the sign-in screen's srcset offers; the JPEG stays for the
// others.
for (const size of [480, 720, 960]) {
  const resized = () =>
    sharp(pixels, { raw: { width, height, channels: 4 } })
      .resize(size)
      .removeAlpha();
  await resized()
    .avif({ quality: 55, effort: 9 })
    .toFile(join(images, `wallpapers-${size}.avif`));
  await resized()
    .webp({ quality: 75, effort: 6 })
    .toFile(join(images, `wallpapers-${size}.webp`));
}
writeFileSync(profileFile, profilePicture(128));

// The frame's brand mark, white on its navy. The maskable one fills its square and keeps the mark inside
// the middle 80 %, which every launcher's mask leaves whole; the other has rounded corners of its own.
const icons = join(root, 'icons');
mkdirSync(icons, { recursive: true });
const mark = /<path d="([^"]+)"/.exec(
  readFileSync(
    createRequire(import.meta.url).resolve('bootstrap-icons/icons/check-circle-fill.svg'),
    'utf8',
  ),
)[1];
const icon = (corner, scale) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">` +
      `<rect width="16" height="16" rx="${corner}" fill="#0a2a5c"/>` +
      `<g transform="translate(${8 - 8 * scale} ${8 - 8 * scale}) scale(${scale})">` +
      `<path fill="#ffffff" d="${mark}"/></g></svg>`,
  );
for (const [name, size, corner, scale] of [
  ['icon-192.png', 192, 3, 0.62],
  ['icon-512.png', 512, 3, 0.62],
  ['icon-maskable-512.png', 512, 0, 0.5],
]) {
  await sharp(icon(corner, scale), { density: (72 * size) / 16 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(icons, name));
}
console.log(`wrote the wallpapers under ${images}, ${profileFile} and the icons under ${icons}`);
