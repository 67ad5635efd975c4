// Catalogue pages kept ready to send: a long catalogue is read page after page by every
// participant, and is mostly unchanged between reads.
import { createHash } from 'node:crypto';
import { encodeText, type Encoding } from './compression';
import type { Db } from './db/db';

/**
 * A count that moves with every row written to the campaigns table, by whatever writes it: a
 * route, the control interface, the seed, or another connection to the file. Triggers keep
 * it, so no writer can forget to.
 */
export function catalogVersion(db: Db): () => number {
  db.exec(`
    CREATE TABLE IF NOT EXISTS catalog_version (id INTEGER PRIMARY KEY CHECK (id = 1), changes INTEGER NOT NULL);
    INSERT OR IGNORE INTO catalog_version (id, changes) VALUES (1, 0);
    CREATE TRIGGER IF NOT EXISTS catalog_inserted AFTER INSERT ON campaigns BEGIN UPDATE catalog_version SET changes = changes + 1; END;
    CREATE TRIGGER IF NOT EXISTS catalog_updated AFTER UPDATE ON campaigns BEGIN UPDATE catalog_version SET changes = changes + 1; END;
    CREATE TRIGGER IF NOT EXISTS catalog_deleted AFTER DELETE ON campaigns BEGIN UPDATE catalog_version SET changes = changes + 1; END;
  `);
  const read = db.prepare('SELECT changes FROM catalog_version WHERE id = 1');
  return () => (read.get() as { changes: number }).changes;
}

/** One page as sent: its tag, and its bytes in each encoding asked for so far (null: sent as text). */
export interface CachedPage {
  tag: string;
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Buffer | null>>;
}

/** Pages kept at most: every page of the largest catalogue at two page sizes. */
const MOST_PAGES = 2048;

/**
 * The pages of the catalogue as it is now, each built once. The version is read before a
 * page is built, and any change drops every page, so a page kept is never older than the
 * catalogue: at worst it is newer, and dropped at the next read. The text itself is not kept
 * (the compressed bytes are a fifteenth of it); a client that takes no compression has its
 * page built anew.
 */
export class PageCache {
  private readonly pages = new Map<string, CachedPage>();
  private version = -1;

  constructor(private readonly versionNow: () => number) {}

  /** The page kept under `key`, or the one `build` makes from the catalogue as it is now. */
  page(key: string, build: () => string): { page: CachedPage; text: string | null } {
    const version = this.versionNow();
    if (version !== this.version) {
      this.pages.clear();
      this.version = version;
    }
    const kept = this.pages.get(key);
    if (kept !== undefined) return { page: kept, text: null };
    const text = build();
    const page: CachedPage = { tag: pageTag(text), encoded: {} };
    if (this.pages.size >= MOST_PAGES) this.pages.delete(this.pages.keys().next().value as string);
    this.pages.set(key, page);
    return { page, text };
  }

  /** The page's bytes in `encoding`, compressed once; null when the page is too short to compress. */
  static encoded(page: CachedPage, encoding: Exclude<Encoding, 'identity'>, text: () => string): Buffer | null {
    let bytes = page.encoded[encoding];
    if (bytes === undefined) {
      bytes = encodeText(text(), encoding);
      page.encoded[encoding] = bytes;
    }
    return bytes;
  }
}

/** A weak tag: the same JSON text, whatever the encoding the reply is compressed with. */
export function pageTag(text: string): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
}
