/*
 * After the build is closed, walks the output directory and puts a Brotli and a gzip copy next to
 * each file whose extension is on the list, leaving the originals as they are.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Every text file of the build is written beside itself as .br and .gz, for the back-end to send as it is. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'yl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
        // The list is complete before the first write, so the copies are not walked in the same
        // run. After a second run the pattern skips them too, as app.js.br ends in none of its
        // extensions.
        for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f) && !f.includes('/.vite/'))) {
          const body = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}
