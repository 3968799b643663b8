// Build step of the served client: a brotli and a gzip copy beside each file that compresses, made once
// at build time so that the host never compresses while a phone waits, and the list of the files whose
// names carry their content hash, which the host lets browsers keep for a year.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The encodings the host serves, each with the suffix of its copy. */
export const ENCODED_COPIES = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof ENCODED_COPIES)[number]['coding'];

/** The list of hashed files, relative to the build folder with "/" between folders. */
export const HASHED_LIST = 'hashed-files.json';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.map', '.txt', '.xml']);
// Pictures, woff2 fonts and the like are compressed already.
const COMPRESSIBLE = new Set([...TEXT, '.wasm', '.ttf', '.otf', '.ico']);

// The bundler's names end in "-" and a hash of at least eight letters, digits, "_" or "-".
const HASH_IN_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export interface CompressedFile {
  /** Relative to the folder, with "/". */
  file: string;
  size: number;
  br?: number;
  gzip?: number;
}

/**
 * Writes FILE.br and FILE.gz beside every compressible file of `dir` where the copy is smaller, and
 * removes a copy left from an earlier build where it is not.
 */
export async function precompressFolder(dir: string): Promise<CompressedFile[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()));
  return Promise.all(
    files.map(async (file): Promise<CompressedFile> => {
      const body = await readFile(file);
      const text = TEXT.has(path.extname(file).toLowerCase());
      const result: CompressedFile = {
        file: path.relative(dir, file).split(path.sep).join('/'),
        size: body.length,
      };
      const copies: Record<Coding, Promise<Buffer>> = {
        br: brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip: gz(body, { level: constants.Z_BEST_COMPRESSION }),
      };
      for (const { coding, suffix } of ENCODED_COPIES) {
        const copy = await copies[coding];
        if (copy.length < body.length) {
          await writeFile(file + suffix, copy);
          result[coding] = copy.length;
        } else {
          await rm(file + suffix, { force: true });
        }
      }
      return result;
    }),
  );
}

/** Whether the bundler's name for a file carries a content hash. */
export function isHashedName(file: string): boolean {
  return HASH_IN_NAME.test(path.posix.basename(file));
}

/** The Vite plugin: after the client is written, its compressed copies and the list of hashed files. */
export function precompress(): Plugin {
  let outDir = '';
  let hashed: string[] | null = null;
  return {
    name: 'tellam-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      // Only what the bundler named itself: files copied as they are keep their names across builds.
      hashed = Object.keys(bundle)
        .filter((f) => !f.endsWith('.html') && isHashedName(f))
        .sort();
    },
    async closeBundle() {
      if (hashed === null) return;
      await precompressFolder(outDir);
      await writeFile(path.join(outDir, HASHED_LIST), JSON.stringify(hashed, null, 1) + '\n');
    },
  };
}
