// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the local service
// sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

export const brotli = (data: Buffer): Buffer =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
export const gzip = (data: Buffer): Buffer => gzipSync(data, { level: 9 });

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    // The build's own bookkeeping (.vite/manifest.json) is not sent to phones.
    if (name.startsWith('.')) return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Compressed copies of the text files under `dir`; a copy that would not be smaller is not written. */
export function compressFolder(dir: string): void {
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const data = readFileSync(path);
    for (const [ext, pack] of [
      ['.br', brotli],
      ['.gz', gzip],
    ] as const) {
      const packed = pack(data);
      if (packed.length < data.length) writeFileSync(path + ext, packed);
    }
  }
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavrel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the shell worker's file is written, so that it goes compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressFolder(outDir);
      },
    },
  };
}
