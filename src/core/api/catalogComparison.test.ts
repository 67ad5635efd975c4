/** @jest-environment node */
// The periodic reload compares each page with the stored catalogue as it arrives; the
// verdict must stay that of comparing the JSON texts of the whole lists.
import { routes } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { storeWith, holding } from '../../../test/storeFixture';
import type { Campaign } from './records';

/**
 * Ids run on from `from`, so page(51, 20) holds ids 51 to 70. `extra` is spread last into each
 * record, so a case changes a whole page with it.
 */
const page = (from: number, count: number, extra: Partial<Campaign> = {}): Campaign[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `C${from + i}`, ...extra }));

/**
 * The stored list is put in place directly rather than read, so it has no page records: the reload
 * is a whole one, sends no tags and compares record by record. Subscribing after `holding` keeps
 * the setup out of the verdict.
 */
async function reloadNotifies(stored: Campaign[], pages: Campaign[][]): Promise<boolean> {
  const table: Record<string, { json: unknown }> = {};
  pages.forEach((rows, i) => {
    table[`GET /campaigns?per_page=50&page=${i + 1}`] = { json: { data: rows, meta: { last_page: pages.length } } };
  });
  const { store } = storeWith(routes(table), { storage: memoryStore() });
  store.api.token = 'tok';
  holding(store, { catalog: stored });
  let notified = false;
  store.subscribe(() => (notified = true));
  await store.refreshCatalog();
  return notified;
}

const stored = [...page(1, 50), ...page(51, 20)];

// One campaign fewer and the first page alone match the stored records as far as they go; only the
// final length check, 69 or 50 against 70, tells them apart. One campaign more would end at 71,
// past the stored 70, so the page counts as changed before its records are compared.
test.each<[string, Campaign[][], boolean]>([
  ['the same two pages', [page(1, 50), page(51, 20)], false],
  ['a change on the second page only', [page(1, 50), page(51, 20, { status: 'full' })], true],
  ['one campaign fewer at the end', [page(1, 50), page(51, 19)], true],
  ['one campaign more at the end', [page(1, 50), page(51, 21)], true],
  ['the first page alone', [page(1, 50)], true],
])('%s', async (_name, pages, notifies) => {
  expect(await reloadNotifies(stored, pages)).toBe(notifies);
});

// A catalogue read page by page keeps each reply's text; the next reload compares texts
// first and the records only where a text differs, with the same verdict.
describe('a catalogue reloaded after a read of its own', () => {
  // These replies name no ETag, so the first read keeps their text for the next one to compare.
  const twoPages = (second: string) => ({
    'GET /campaigns?per_page=50&page=1': { text: JSON.stringify({ data: page(1, 50), meta: { last_page: 2 } }) },
    'GET /campaigns?per_page=50&page=2': { text: second },
  });
  const second = JSON.stringify({ data: page(51, 20), meta: { last_page: 2 } });

  test.each<[string, string, boolean]>([
    ['the same texts', second, false],
    ['another text of the same records', JSON.stringify({ meta: { last_page: '2' }, data: page(51, 20) }, null, 1), false],
    ['a changed record', JSON.stringify({ data: page(51, 20, { status: 'full' }), meta: { last_page: 2 } }), true],
    ['one record fewer', JSON.stringify({ data: page(51, 19), meta: { last_page: 2 } }), true],
  ])('%s', async (_name, reloaded, notifies) => {
    // The handler looks `replies` up at each request, so assigning it later changes what the
    // second reload receives from the same store.
    let replies = twoPages(second);
    const { store } = storeWith((request) => replies[`${request.method} ${request.path}` as keyof typeof replies], { storage: memoryStore() });
    store.api.token = 'tok';
    await store.refreshCatalog();
    expect(store.catalog).toHaveLength(70);

    replies = twoPages(reloaded);
    let notified = false;
    store.subscribe(() => (notified = true));
    await store.refreshCatalog();
    expect(notified).toBe(notifies);
    // Checked for the unnotified cases too: a silent reload must still leave the right records
    // held.
    expect(JSON.stringify(store.catalog)).toBe(JSON.stringify([...page(1, 50), ...JSON.parse(reloaded).data]));
  });
});
