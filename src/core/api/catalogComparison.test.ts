/** @jest-environment node */
// The periodic reload compares each page with the stored catalogue as it arrives; the
// verdict must stay that of comparing the JSON texts of the whole lists.
import { routes } from '../../../test/fakeFetch';
import { memoryStore } from '../../../test/memoryStore';
import { storeWith } from '../../../test/storeFixture';
import type { Campaign } from './records';

const page = (from: number, count: number, extra: Partial<Campaign> = {}): Campaign[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `C${from + i}`, ...extra }));

async function reloadNotifies(stored: Campaign[], pages: Campaign[][]): Promise<boolean> {
  const table: Record<string, { json: unknown }> = {};
  pages.forEach((rows, i) => {
    table[`GET /campaigns?per_page=50&page=${i + 1}`] = { json: { data: rows, meta: { last_page: pages.length } } };
  });
  const { store } = storeWith(routes(table), { storage: memoryStore() });
  store.api.token = 'tok';
  store.catalog = stored;
  let notified = false;
  store.subscribe(() => (notified = true));
  await store.refreshCatalog();
  return notified;
}

const stored = [...page(1, 50), ...page(51, 20)];

test.each<[string, Campaign[][], boolean]>([
  ['the same two pages', [page(1, 50), page(51, 20)], false],
  ['a change on the second page only', [page(1, 50), page(51, 20, { status: 'full' })], true],
  ['one campaign fewer at the end', [page(1, 50), page(51, 19)], true],
  ['one campaign more at the end', [page(1, 50), page(51, 21)], true],
  ['the first page alone', [page(1, 50)], true],
])('%s', async (_name, pages, notifies) => {
  expect(await reloadNotifies(stored, pages)).toBe(notifies);
});
