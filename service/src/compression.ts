import compress from '@fastify/compress';
import type { App } from './context';

/**
 * Compresses every reply worth it (the web export's script, the icon font, long JSON lists)
 * for clients that accept it. Brotli at its default quality here is light enough to run on
 * each request; images are already compressed and pass as they are.
 */
export async function registerCompression(app: App): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}
