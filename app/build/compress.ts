// Vite plugin: brotli and gzip twins of the built text files (name.br, name.gz), which the stand-in
// serves as they are to clients that accept them. Fonts and pictures are compressed already.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|webmanifest)$/;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Writes the twins of every compressible file under `dir`; a twin no smaller than its file is left out. */
export async function compressDir(dir: string): Promise<void> {
  await Promise.all(
    filesUnder(dir).map(async (file) => {
      const raw = readFileSync(file);
      const [b, g] = await Promise.all([
        br(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      if (b.length < raw.length) writeFileSync(`${file}.br`, b);
      if (g.length < raw.length) writeFileSync(`${file}.gz`, g);
    }),
  );
}

export function vlCompress(): Plugin {
  let outDir = '';
  return {
    name: 'vl-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressDir(outDir);
    },
  };
}
