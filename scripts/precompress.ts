// Compresses the web export's text files once, at build time, at the highest qualities: the
// sandbox sends these copies (service/src/static.ts) where it would otherwise compress each
// reply at a quality light enough to run per request. The script of a cold start is about a
// fifth smaller at Brotli's highest quality than at the per-request one.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What is worth compressing: text and fonts. Images are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest']);
const FONTS = new Set(['.ttf', '.otf']);
/** Shorter files gain next to nothing, and the sandbox sends them as they are. */
const THRESHOLD = 1024;

/** Every file under `folder`, in its subfolders too. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside every text or font file of the export at `root`. */
export function precompressExport(root: string): void {
  for (const file of filesUnder(root)) {
    const extension = extname(file).toLowerCase();
    const text = TEXT.has(extension);
    if (!text && !FONTS.has(extension)) continue;
    const size = statSync(file).size;
    if (size < THRESHOLD) continue;
    const bytes = readFileSync(file);
    const mode = text ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_FONT;
    const params = { [constants.BROTLI_PARAM_MODE]: mode, [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size };
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

if (require.main === module) {
  const root = process.argv[2];
  if (root === undefined) throw new Error('Usage: tsx scripts/precompress.ts <export folder>');
  precompressExport(root);
}
