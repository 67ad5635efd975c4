/** @jest-environment node */
import { Client, DEMO, openSandbox } from './client';

/**
 * read_at stays null until the notice is marked read. A notice may carry a title instead of a
 * subject, as the one in the marking test does.
 */
interface Notice {
  id: number;
  subject?: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

let client: Client;
beforeAll(async () => {
  client = await openSandbox();
});
afterAll(() => client.sandbox.close());

/**
 * Page numbers start at 1, and a page past the end gives an empty list, not an error.
 */
const page = async (token: string, n: number) => (await client.api('GET', `/notifications?page=${n}`, { token })).json<{ data: Notice[] }>().data;

test('the demo account has more than one page of notices, some read', async () => {
  const token = await client.login(DEMO.email, DEMO.password);
  const [first, second] = [await page(token, 1), await page(token, 2)];
  // A full page is 30 rows, so the demo needs at least 31 notices for the second page to hold
  // something.
  expect(first).toHaveLength(30);
  expect(second.length).toBeGreaterThan(0);
  const all = [...first, ...second];
  expect(all.some((row) => row.read_at === null)).toBe(true);
  expect(all.some((row) => row.read_at !== null)).toBe(true);
});

test('notices come 30 a page, newest first, and a short page is the last', async () => {
  const token = await client.newUser('inbox@gmail.com');
  // 61 is two full pages and one row more, which gives 30, 30, 1 and then an empty page. The sum
  // only fits because the new account has no notices of its own.
  const added = await client.call('POST', '/sandbox/notices', { body: { email: 'inbox@gmail.com', subject: 'Aviso', body: 'Texto', count: 61 } });
  expect(added.status).toBe(201);
  const pages = [await page(token, 1), await page(token, 2), await page(token, 3), await page(token, 4)];
  expect(pages.map((rows) => rows.length)).toEqual([30, 30, 1, 0]);
  const ids = pages.flat().map((row) => row.id);
  // 61 different ids over all pages mean that no notice was repeated or skipped at a page
  // boundary.
  expect(new Set(ids).size).toBe(61);
});

test('marking a notice read sets read_at once; another user gets 404', async () => {
  const token = await client.newUser('reader@gmail.com');
  const [notice] = (await client.call('POST', '/sandbox/notices', { body: { email: 'reader@gmail.com', title: 'Hola', body: 'Bienvenida' } })).json<{ data: Notice[] }>().data;
  const stranger = await client.newUser('not.the.reader@gmail.com');
  // The stranger tries before the owner does, so the null read_at checked next proves that the
  // refused call marked nothing.
  expect((await client.api('POST', `/notifications/${notice?.id}/read`, { token: stranger })).status).toBe(404);
  expect((await page(token, 1))[0]?.read_at).toBeNull();

  const read = await client.api('POST', `/notifications/${notice?.id}/read`, { token });
  expect(read.status).toBe(200);
  const readAt = read.json<{ data: Notice }>().data.read_at;
  expect(readAt).toEqual(expect.any(String));
  // An hour passes between the two calls, so a second marking that wrote a new time would show.
  // The first read_at has to stay.
  await client.shiftClock(3600);
  expect((await client.api('POST', `/notifications/${notice?.id}/read`, { token })).json<{ data: Notice }>().data.read_at).toBe(readAt);
  expect((await page(token, 1))[0]).toMatchObject({ title: 'Hola', read_at: readAt });
});

test('a notice about a participation names it, so the app can lead to it; others name none', async () => {
  const token = await client.login(DEMO.email, DEMO.password);
  // The demo's running usage participation misses its day once the clock moves on three days.
  await client.shiftClock(3 * 24 * 60 * 60);
  try {
    // The participation is read after the jump and before the list, so its interruption has to be
    // among the newest 30 notices by the time they are fetched.
    await client.api('GET', '/enrollments/5/progress', { token });
    const notices = (await page(token, 1)) as Array<Notice & { enrollment_id?: number }>;
    const interrupted = notices.find((notice) => notice.subject === 'Participación interrumpida');
    expect(interrupted?.enrollment_id).toBe(5);
    const general = await client.call('POST', '/sandbox/notices', { body: { email: DEMO.email, subject: 'General', body: 'Texto' } });
    // A notice without a participation leaves the field out; a null here would fail the check.
    expect(general.json<{ data: Array<{ enrollment_id?: number }> }>().data[0].enrollment_id).toBeUndefined();
  } finally {
    // All tests of this file share the clock, so it is put back even when an expectation above
    // fails.
    await client.call('POST', '/sandbox/clock', { body: { reset: true } });
  }
});
