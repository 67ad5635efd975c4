/** @jest-environment node */
import { Client, multipart, openSandbox } from './client';

/**
 * Signature bytes followed by filler: 8 + 32 = 40 bytes that no decoder could show as a picture.
 * The uploads below therefore pass on their opening bytes alone.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)]);
/**
 * The four zero bytes stand where a RIFF container keeps its size, so that 'WEBP' begins at offset
 * 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 3)]);
/**
 * A genuine GIF signature: its refusal shows that being an image is not enough. It also serves
 * further down as an upload that is sure to fail.
 */
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
/**
 * 2 × 1024 × 1024 bytes, the largest upload accepted.
 */
const LIMIT = 2_097_152;

let client: Client;
let token: string;
/**
 * Shared by several tests, and accepted uploads pile up on it: three in the format test and one
 * under 'another user', four of the five a report may hold. Two more accepted uploads here would
 * meet the limit.
 */
let reportId: number;
beforeAll(async () => {
  client = await openSandbox();
  token = await client.newUser('reporter@gmail.com');
  // The spaces around the text are deliberate: the listing test expects it back without them.
  const reply = await client.api('POST', '/feedback', { token, body: { enrollment_id: null, category: 'bug', body: '  La app se cierra al abrir la billetera.  ' } });
  reportId = reply.json<{ id: number }>().id;
});
afterAll(() => client.sandbox.close());

/**
 * The default for `as` is read at each call, so it picks up the token that beforeAll sets. The
 * content type has to come from the same form as the body, because it names the boundary that
 * separates the parts.
 */
function upload(id: number, bytes: Buffer, field = 'image', as = token) {
  const form = multipart(field, bytes);
  return client.api('POST', `/feedback/${id}/attachments`, { token: as, rawBody: form.body, headers: { 'content-type': form.contentType } });
}

describe('a report whose reply comes too late', () => {
  // Reads page 1 alone, which is enough for the one or two reports these users have.
  const count = async (as: string) => (await client.api('GET', '/feedback?page=1', { token: as })).json<{ data: unknown[] }>().data.length;

  test('a "late" fault stores the report at once and answers only after the delay', async () => {
    const as = await client.newUser('late@gmail.com');
    await client.call('POST', '/sandbox/faults', { body: { path: '/feedback', method: 'POST', mode: 'late', delay_ms: 400, times: 1 } });
    // Not awaited, so that the list can be read while this request is still open.
    const sent = client.api('POST', '/feedback', { token: as, body: { category: 'bug', body: 'La app se congela al pagar.' } });
    let answered = false;
    void sent.then(() => (answered = true));
    // 150 ms leaves time to store the report and is still well inside the 400 ms delay. Bringing
    // the two numbers close together would make the next check a matter of luck.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The client may have given up by now; the report is stored all the same.
    expect(answered).toBe(false);
    // The fault names POST, so this GET on the same path is answered meanwhile.
    expect(await count(as)).toBe(1);
    expect((await sent).status).toBe(201);
  });

  test('sent again under its idempotency key it is the same report, stored once', async () => {
    const as = await client.newUser('again@gmail.com');
    const body = { enrollment_id: null, category: 'bug', body: 'La app se congela al pagar.' };
    const headers = { 'idempotency-key': 'k-report-1' };
    const first = await client.api('POST', '/feedback', { token: as, body, headers });
    const second = await client.api('POST', '/feedback', { token: as, body, headers });
    expect(second.status).toBe(201);
    expect(second.json<{ id: number }>().id).toBe(first.json<{ id: number }>().id);
    // Equal ids could come from a repeated answer with a second row behind it; the count rules
    // that out.
    expect(await count(as)).toBe(1);
    // The same key for another text is refused, never taken for the first report.
    const other = await client.api('POST', '/feedback', { token: as, body: { ...body, body: 'Otra cosa distinta.' }, headers });
    expect(other.status).toBe(422);
    // Without a key every report is a new one.
    await client.api('POST', '/feedback', { token: as, body });
    // One report under the key and one without; the refused text added none.
    expect(await count(as)).toBe(2);
  });
});

describe('reports', () => {
  test('a new report answers its id and is listed open, without a reply', async () => {
    expect(reportId).toEqual(expect.any(Number));
    // The first row is the shared report because this user has sent no other yet. A report posted
    // with this token in an earlier test would take its place.
    const list = (await client.api('GET', '/feedback?page=1', { token })).json<{ data: Record<string, unknown>[] }>().data;
    expect(list[0]).toMatchObject({ id: reportId, category: 'bug', state: 'open', enrollment_id: null, body: 'La app se cierra al abrir la billetera.', admin_reply: null });
  });

  // Each row ends with the field that must carry the error. ' abcd ' is six characters as sent and
  // four without its spaces.
  test.each([
    ['a text of 4 characters', { category: 'bug', body: ' abcd ' }, 'body'],
    ['an unknown category', { category: 'praise', body: 'Todo funciona bien' }, 'category'],
    ['a participation that is not theirs', { category: 'appeal', body: 'Revisen mi caso', enrollment_id: 1 }, 'enrollment_id'],
  ])('refuses %s with 422', async (_case, body, field) => {
    const reply = await client.api('POST', '/feedback', { token, body });
    expect(reply.status).toBe(422);
    expect(reply.json<{ errors: Record<string, string[]> }>().errors[field]).toBeDefined();
  });

  test('comes in pages of 30, newest first; staff replies show on the report', async () => {
    const writer = await client.newUser('many.reports@gmail.com');
    // Sent one after another, so that the numbers follow the order of creation. 31 is one more
    // than a page, which leaves number 1 alone on page 2.
    for (let i = 1; i <= 31; i++) await client.api('POST', '/feedback', { token: writer, body: { category: 'feedback', body: `Comentario número ${i}` } });
    const first = (await client.api('GET', '/feedback?page=1', { token: writer })).json<{ data: { id: number; body: string }[] }>().data;
    const second = (await client.api('GET', '/feedback?page=2', { token: writer })).json<{ data: { id: number; body: string }[] }>().data;
    expect([first.length, second.length]).toEqual([30, 1]);
    expect(first[0]?.body).toBe('Comentario número 31');
    const oldest = second[0]?.id as number;
    const answered = await client.call('POST', `/sandbox/feedback/${oldest}/reply`, { body: { reply: 'Gracias, lo revisamos.' } });
    expect(answered.json()).toMatchObject({ data: { admin_reply: 'Gracias, lo revisamos.', state: 'answered' } });
    // Still looked for on page 2: a staff reply does not move the report to the front.
    const again = (await client.api('GET', '/feedback?page=2', { token: writer })).json<{ data: { admin_reply: string; updated_at: string }[] }>().data;
    expect(again[0]?.admin_reply).toBe('Gracias, lo revisamos.');
  });
});

describe('attachments', () => {
  test.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('a %s screenshot is recognised by its first bytes and served back with its type', async (_name, bytes, type) => {
    // upload passes on nothing but the field and the bytes, so the type expected below is not told
    // to it.
    const reply = await upload(reportId, bytes);
    expect(reply.status).toBe(201);
    const { id } = reply.json<{ data: { id: number } }>().data;
    const back = await client.api('GET', `/attachments/${id}`, { token });
    expect(back.status).toBe(200);
    expect(back.headers['content-type']).toBe(type);
    // Compared byte for byte: the picture is handed back as it was sent, not encoded anew.
    expect(back.raw.equals(bytes)).toBe(true);
  });

  test('exactly 2,097,152 bytes are accepted, one more is refused', async () => {
    // A report of its own, so that the accepted upload takes no place on the shared one.
    const other = (await client.api('POST', '/feedback', { token, body: { category: 'bug', body: 'Captura grande' } })).json<{ id: number }>().id;
    // Starts with the PNG signature, so that size is all that can decide: 40 + 2,097,112 =
    // 2,097,152.
    const exact = Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length)]);
    expect((await upload(other, exact)).status).toBe(201);
    const over = await upload(other, Buffer.concat([exact, Buffer.alloc(1)]));
    expect(over.status).toBe(422);
    expect(over.json<{ errors: Record<string, string[]> }>().errors.image).toBeDefined();
  });

  // The last row sends the accepted PNG, so the field name is the one thing wrong with it.
  test.each([
    ['a GIF', GIF, 'image'],
    ['text named .jpg', Buffer.from('not an image at all'), 'image'],
    ['an empty file', Buffer.alloc(0), 'image'],
    ['another field name', PNG, 'file'],
  ])('refuses %s with 422', async (_case, bytes, field) => {
    const reply = await upload(reportId, bytes, field);
    expect(reply.status).toBe(422);
    expect(reply.json().message).toEqual(expect.any(String));
  });

  test('a JSON body instead of a form is refused', async () => {
    expect((await client.api('POST', `/feedback/${reportId}/attachments`, { token, body: { image: 'x' } })).status).toBe(422);
  });
});

describe('another user', () => {
  test('gets 404 for the first user\'s report and attachment, and sees no reports', async () => {
    const attachment = (await upload(reportId, PNG)).json<{ data: { id: number } }>().data.id;
    const stranger = await client.newUser('snoop@gmail.com');
    // 404 rather than 403, so the answer does not reveal that the report exists.
    expect((await upload(reportId, PNG, 'image', stranger)).status).toBe(404);
    expect((await client.api('GET', `/attachments/${attachment}`, { token: stranger })).status).toBe(404);
    expect((await client.api('GET', '/feedback', { token: stranger })).json<{ data: unknown[] }>().data).toEqual([]);
    // With no token at all the same attachment answers 401, not 404.
    expect((await client.api('GET', `/attachments/${attachment}`)).status).toBe(401);
  });
});

describe('screenshots sent all at once', () => {
  test('never pass 5 on one report: the others are refused and nothing of theirs is kept', async () => {
    const as = await client.newUser('burst@gmail.com');
    const id = (await client.api('POST', '/feedback', { token: as, body: { category: 'bug', body: 'Muchas capturas a la vez.' } })).json<{ id: number }>().id;
    // 40 + 65,536 bytes, far below the size limit, so size cannot be what refuses any of them.
    const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024, 7)]);
    const form = multipart('image', big);
    const sent = { token: as, rawBody: form.body, headers: { 'content-type': form.contentType } };
    // All twenty send the same picture, so equal images each take a place. Starting them together
    // matters: uploads that merely counted the stored rows first could all see a free place.
    const replies = await client.apiAtOnce('POST', `/feedback/${id}/attachments`, Array.from({ length: 20 }, () => sent));
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(5);
    for (const reply of replies.filter((one) => one.status !== 201)) {
      expect(reply.status).toBe(422);
      expect(reply.json().message).toMatch(/como máximo 5 capturas/);
    }
    // Read back from the report itself, to show that the fifteen refused uploads left no entry.
    const [report] = (await client.api('GET', '/feedback?page=1', { token: as })).json<{ data: { attachments: unknown[] }[] }>().data;
    expect(report?.attachments).toHaveLength(5);
  });

  test('an upload that fails gives its turn back', async () => {
    const as = await client.newUser('retry.upload@gmail.com');
    const id = (await client.api('POST', '/feedback', { token: as, body: { category: 'bug', body: 'Capturas que fallan.' } })).json<{ id: number }>().id;
    // Six failures are one more than the places on a report. If a failed upload kept its place,
    // the five good ones that follow would be refused; the last upload shows that the limit still
    // holds.
    for (let i = 0; i < 6; i++) expect((await upload(id, GIF, 'image', as)).status).toBe(422);
    for (let i = 0; i < 5; i++) expect((await upload(id, PNG, 'image', as)).status).toBe(201);
    expect((await upload(id, PNG, 'image', as)).status).toBe(422);
  });
});
