// Compression done once when the client is built: the server sends these copies as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

// Text files worth compressing; pictures and fonts are compressed already. Smaller files go as they are,
// like the server's own threshold for compressing answers.
const compressible = /\.(js|mjs|css|html|json|svg|txt|xml|webmanifest)$/;
const minimumSize = 1024;

/**
 * Brotli and gzip copies beside every compressible file, at the highest levels, made once here.
 * @param {string} folder
 */
export function precompress(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
    } else if (compressible.test(entry.name) && statSync(path).size >= minimumSize) {
      const content = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      );
      writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
    }
  }
}
