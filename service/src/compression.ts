import compress from '@fastify/compress';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { App } from './context';

/** Replies shorter than this are sent as they are: compressing them saves next to nothing. */
const THRESHOLD = 1024;
/** Brotli tuned for text at a quality light enough to run on each request. */
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Compresses every reply worth it (the web export's script, the icon font, long JSON lists)
 * for clients that accept it; images are already compressed and pass as they are. A route
 * may compress its reply itself (`encodeText`, to keep the result): one that says its
 * encoding passes untouched.
 */
export async function registerCompression(app: App): Promise<void> {
  await app.register(compress, { global: true, threshold: THRESHOLD, encodings: ['br', 'gzip'], brotliOptions: BROTLI_OPTIONS });
}

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding a client's Accept-Encoding asks for, chosen as the compression of every other
 * reply chooses it: the highest quality wins and Brotli a tie, `*` and `x-gzip` stand for
 * gzip, and a quality of 0 refuses.
 */
export function acceptedEncoding(headers: IncomingHttpHeaders): Encoding {
  const header = headers['accept-encoding'];
  if (typeof header !== 'string' || headers['x-no-compression'] !== undefined) return 'identity';
  const quality = { br: 0, gzip: 0 };
  for (const item of header.toLowerCase().split(',')) {
    const [token = '', ...params] = item.split(';').map((part) => part.trim());
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    if (name !== 'br' && name !== 'gzip') continue;
    const q = params.find((param) => param.startsWith('q='));
    const value = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(value)) quality[name] = Math.max(quality[name], value);
  }
  if (quality.br > 0 && quality.br >= quality.gzip) return 'br';
  return quality.gzip > 0 ? 'gzip' : 'identity';
}

/** The text's bytes in `encoding`; a text under the threshold stays as it is (null). */
export function encodeText(text: string, encoding: Exclude<Encoding, 'identity'>): Buffer | null {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length < THRESHOLD) return null;
  return encoding === 'br' ? brotliCompressSync(bytes, BROTLI_OPTIONS) : gzipSync(bytes);
}
