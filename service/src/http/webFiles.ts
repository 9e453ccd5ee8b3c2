import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LruCache } from '../auth/lru';

/**
 * How the web build's files travel: compressed for browsers that accept it, and cached for good where the
 * name carries the content's hash (the bundler writes "name-<hash>.js" and "name.<hash>.png"), so a
 * returning browser asks again only for the page itself.
 */

/** Names that change whenever their content does. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the other unhashed files: kept, but asked after every time. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED_NAME.test(path) ? IMMUTABLE : REVALIDATE;
}

const COMPRESSIBLE: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};
/** Smaller files are not worth the work; a compressed copy is made once per file and process. */
const MIN_BYTES = 1024;
/** Compressed copies kept in memory: every compressible file of a few builds, in both encodings. */
const COMPRESSED_COPIES_KEPT = 1_000;
/** Brotli at this quality is as quick as gzip here and a tenth smaller; the top qualities take seconds. */
const BROTLI_QUALITY = 6;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 6 }),
};

/** The encoding to answer with: brotli when the browser takes it, else gzip, else none. */
export function chosenEncoding(accept: string | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => offered.get(name) ?? (offered.has('*') ? (offered.get('*') ?? 0) : 0);
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Answers compressed copies of the build's files ahead of the plain static handler, which does the rest. */
export function registerCompressedFiles(app: FastifyInstance, dir: string): void {
  const root = normalize(dir + sep);
  // Keyed by file, size and time: a build switched to under a running service brings new keys, and the
  // bound lets the copies of builds no longer served go.
  const made = new LruCache<string, Promise<Buffer>>(COMPRESSED_COPIES_KEPT);

  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return false;
    }
    const type = COMPRESSIBLE[extname(path).toLowerCase()];
    const encoding = type ? chosenEncoding(request.headers['accept-encoding']) : null;
    if (!type || !encoding || path.startsWith('/api/')) return false;
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return false;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile() || info.size < MIN_BYTES) return false;
    const key = `${encoding} ${file} ${info.size} ${info.mtimeMs}`;
    let body = made.get(key);
    if (!body) {
      body = readFile(file).then((data) => compressors[encoding](data));
      body.catch(() => made.delete(key));
      made.set(key, body);
    }
    const data = await body;
    void reply
      .header('content-type', type)
      .header('content-encoding', encoding)
      .header('vary', 'accept-encoding')
      .header('cache-control', cacheControlFor(path))
      .send(request.method === 'HEAD' ? undefined : data);
    return true;
  }

  // A callback hook, so that requests for anything else (every API call) cost no promise here.
  app.addHook('onRequest', (request, reply, done) => {
    if (!COMPRESSIBLE[extname(request.url.split('?')[0]).toLowerCase()]) return done();
    answer(request, reply).then(
      (answered) => {
        if (!answered) done();
      },
      (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
    );
  });
}
