// The built client's files as the host serves them: each in the encoding the browser takes best (the
// brotli or gzip copy made at build time), with an ETag answered by 304, kept by the browser for a year
// when its name carries its content hash and checked again on every load otherwise.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ENCODED_COPIES, HASHED_LIST, type Coding } from './precompress';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
// index.html names the hashed files of the current build, so it is asked for again on every load.
export const CACHE_CHECKED = 'no-cache';

type Encoding = Coding | 'identity';

/**
 * The encoding to send for an Accept-Encoding header, among the copies there are: the highest weight
 * wins, a copy before the file as it is and brotli before gzip on equal weights. Without the header,
 * the file as it is.
 */
export function chooseEncoding(header: string | undefined, available: readonly Coding[]): Encoding {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      if (key.trim().toLowerCase() === 'q')
        weight = /^\s*[01](\.[0-9]{0,3})?\s*$/.test(value) ? Number(value) : 0;
    }
    // A weight the grammar does not allow makes the coding unwanted rather than preferred.
    if (weight > 1) weight = 0;
    if (!weights.has(coding)) weights.set(coding, weight);
  }
  const any = weights.get('*');
  const weightOf = (coding: Coding): number =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? any ?? 0;
  // The file as it is stays acceptable whatever the header says; it is preferred only when weighted so.
  let best: Encoding = 'identity';
  let bestWeight = weights.get('identity') ?? any ?? 0;
  for (const { coding } of ENCODED_COPIES) {
    if (!available.includes(coding)) continue;
    const w = weightOf(coding);
    // A copy wins a tie with the file as it is; brotli, listed first, wins a tie with gzip.
    if (w > 0 && (w > bestWeight || (w === bestWeight && best === 'identity'))) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

/** If-None-Match against the ETag of what would be sent (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

interface Copy {
  file: string;
  size: number;
}

interface Described {
  mtimeMs: number;
  size: number;
  /** Of the file as it is; the copies' tags add their encoding. */
  hash: string;
  copies: Partial<Record<Coding, Copy>>;
}

export interface StaticFiles {
  /** Answers a GET or HEAD for `urlPath` (still percent-encoded) from the build folder. */
  serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void>;
}

export function createStaticFiles(distDir: string): StaticFiles {
  const root = path.resolve(distDir);
  const described = new Map<string, Promise<Described>>();
  let hashedList: { mtimeMs: number; files: Promise<Set<string>> } | null = null;

  // Each file is read once per version of it; a rebuild changes its time and size and so its entry.
  const describe = (file: string, mtimeMs: number, size: number): Promise<Described> => {
    const key = `${file}\n${mtimeMs}\n${size}`;
    let entry = described.get(key);
    if (entry === undefined) {
      entry = (async () => {
        const hash = createHash('sha256')
          .update(await readFile(file))
          .digest('base64url')
          .slice(0, 27);
        const copies: Partial<Record<Coding, Copy>> = {};
        for (const { coding, suffix } of ENCODED_COPIES) {
          const info = await stat(file + suffix).catch(() => null);
          // A copy older than its file was made from an earlier version of it.
          if (info?.isFile() && info.mtimeMs >= mtimeMs)
            copies[coding] = { file: file + suffix, size: info.size };
        }
        return { mtimeMs, size, hash, copies };
      })();
      entry.catch(() => described.delete(key));
      for (const k of described.keys()) if (k.startsWith(`${file}\n`)) described.delete(k);
      described.set(key, entry);
    }
    return entry;
  };

  const hashedFiles = async (): Promise<Set<string>> => {
    const listFile = path.join(root, HASHED_LIST);
    const info = await stat(listFile).catch(() => null);
    if (!info?.isFile()) return new Set();
    if (hashedList?.mtimeMs !== info.mtimeMs) {
      const files = readFile(listFile, 'utf8').then(
        (text) => {
          const parsed: unknown = JSON.parse(text);
          return new Set(
            Array.isArray(parsed) ? parsed.filter((f): f is string => typeof f === 'string') : [],
          );
        },
        () => new Set<string>(),
      );
      hashedList = { mtimeMs: info.mtimeMs, files: files.catch(() => new Set<string>()) };
    }
    return hashedList.files;
  };

  return {
    async serve(req, res, urlPath) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(urlPath);
      } catch {
        res.writeHead(400).end();
        return;
      }
      let file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
      if (file !== root && !file.startsWith(root + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        // A client route without a file behind it gets the client itself; a missing asset is a 404.
        if (path.extname(decoded) !== '') {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        file = path.join(root, 'index.html');
        info = await stat(file).catch(() => null);
        if (!info?.isFile()) {
          res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end('The client is not built: run "npx vite build".');
          return;
        }
      }
      const d = await describe(file, info.mtimeMs, info.size);
      const relative = path.relative(root, file).split(path.sep).join('/');
      const hashed = (await hashedFiles()).has(relative);
      const encoding = chooseEncoding(req.headers['accept-encoding'], Object.keys(d.copies) as Coding[]);
      const sent: Copy =
        encoding === 'identity' ? { file, size: d.size } : (d.copies[encoding] ?? { file, size: d.size });
      const etag = encoding === 'identity' ? `"${d.hash}"` : `"${d.hash}-${encoding}"`;
      const headers: Record<string, string | number> = {
        'Cache-Control': hashed ? CACHE_HASHED : CACHE_CHECKED,
        ETag: etag,
        Vary: 'Accept-Encoding',
        'X-Content-Type-Options': 'nosniff',
      };
      if (etagMatches(req.headers['if-none-match'], etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      headers['Content-Type'] = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      headers['Content-Length'] = sent.size;
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(sent.file)
        .on('error', () => res.destroy())
        .pipe(res);
    },
  };
}
