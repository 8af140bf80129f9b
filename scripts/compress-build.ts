// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so that the
// server can send a compressed copy without compressing on each request. Runs as the last step of
// `vite build`, after the public folder has been copied, so it sees every file the build writes.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Extensions of the files that get compressed copies; pictures and fonts are compressed already. */
export const TEXT_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.wasm']);

/** Every file below dir. */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` for every text file below dir, at the strongest settings
 * (the build pays once, every start of the app gains). Returns the files compressed.
 */
export async function compressDirectory(dir: string): Promise<string[]> {
  const files = (await filesBelow(dir)).filter((f) => TEXT_EXTENSIONS.has(extname(f).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const mode = extname(file).toLowerCase() === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: mode,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gzipped)]);
    }),
  );
  return files;
}

/** The Vite plugin: compresses the output folder once the build has written it. */
export function compressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'quillmere-compress-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await compressDirectory(outDir);
    },
  };
}
