import { createReadStream, statSync, type Stats } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply } from 'fastify';
import { acceptedEncoding, type Encoding } from './compression';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** A file of the web export, with what one look at it told. */
interface WebFile {
  path: string;
  stats: Stats;
}

function fileAt(root: string, urlPath: string): WebFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  const inside = relative(root, full);
  // Anything that resolves outside the web root is treated as missing.
  if (inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  try {
    const stats = statSync(full);
    if (stats.isFile()) return { path: full, stats };
    if (stats.isDirectory()) {
      const index = join(full, 'index.html');
      const indexStats = statSync(index);
      return indexStats.isFile() ? { path: index, stats: indexStats } : null;
    }
  } catch {
    return null;
  }
  return null;
}

/** The file names the build gives a file's compressed copies (scripts/precompress.ts). */
const PACKED_SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * The copy of `file` the build compressed beforehand in `encoding`, at a quality too slow to
 * reach on each request; none when the build wrote none, or wrote it before the file changed.
 */
function packedCopy(file: WebFile, encoding: Encoding): { path: string; size: number } | null {
  if (encoding === 'identity') return null;
  const path = file.path + PACKED_SUFFIX[encoding];
  try {
    const packed = statSync(path);
    return packed.isFile() && packed.mtimeMs >= file.stats.mtimeMs ? { path, size: packed.size } : null;
  } catch {
    return null;
  }
}

/** Serves a file of the web export; any path that names no file gets the app's index page,
 * so that the app's own routes (/campaign/7) load the app. The build's compressed copy is sent
 * where the client takes it; otherwise the reply is compressed as it goes (compression.ts). */
export function serveWeb(root: string | undefined, urlPath: string, reply: FastifyReply, headers: IncomingHttpHeaders = {}): FastifyReply {
  const base = root ? resolve(root) : undefined;
  const file = base ? (fileAt(base, urlPath) ?? fileAt(base, '/index.html')) : null;
  if (!file) {
    return reply.code(404).type('application/json; charset=utf-8').send({ message: 'La app web no está compilada; ejecuta npm start.' });
  }
  const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  const encoding = acceptedEncoding(headers);
  const packed = packedCopy(file, encoding);
  if (packed !== null) {
    return reply
      .type(type)
      .header('content-encoding', encoding)
      .header('vary', 'accept-encoding')
      .header('content-length', packed.size)
      .header('cache-control', cacheControl(file.path, type))
      .send(createReadStream(packed.path));
  }
  return reply
    .type(type)
    .header('content-length', file.stats.size)
    .header('cache-control', cacheControl(file.path, type))
    .send(createReadStream(file.path));
}

// The export names its scripts and assets after a hash of their content
// ("index-610e…39.js", "Icons.6e43…fa.ttf", "close-icon.808e…a7@2x.png").
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/** A hashed file never changes under its name, so it is kept for a year; the page is always checked. */
export function cacheControl(file: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  if (HASHED_NAME.test(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}
