/** @jest-environment node */
import { createHash } from 'node:crypto';
import { deferred, fakeFetch, streamedBody, TEST_BASE, type FakeReply, type Handler, type StreamedBody } from '../../../test/fakeFetch';
import { httpsClient } from '../../../test/httpsClient';
import { advance, settle } from '../../../test/timers';
import { encodePng } from '../../../service/src/png';
import { openSandbox, DEMO, type Client } from '../../../service/test/client';
import { Api, ApiError, TimeoutError } from './api';
import { IMAGE_LIMIT_BYTES, readImage, screenshotForm, uploadScreenshot } from './images';
import { paths } from './paths';
import { withAppPhrases } from '../../../test/phrases';

withAppPhrases();

const SESSION_CHANGED = 'La sesión cambió. Abre de nuevo la imagen.';
/**
 * Two texts tell two moments apart: this one belongs to answers refused on their headers, before a
 * byte is read, while TOO_LARGE belongs to a body whose running count passes the limit.
 */
const INVALID_OR_TOO_LARGE = 'Imagen no válida o demasiado grande.';
const TOO_LARGE = 'Imagen demasiado grande.';
/**
 * Matches the pattern readImage checks first, so tests that use it get past the path check and
 * reach the behaviour they are about.
 */
const RECEIPT = '/payouts/3/receipt';

/** Bytes that differ from one position to the next, so a reordered or altered copy shows. */
function bytes(length: number, seed = 0): Uint8Array {
  const out = new Uint8Array(length);
  // 31 shares no factor with 256, so 256 neighbouring positions hold 256 different values before
  // the pattern repeats: with seed 0 it starts 0, 31, 62, 93, and position 9 gives 279 % 256 = 23.
  // Another seed shifts the pattern, which lets pieces of the same length be told apart.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) % 256;
  return out;
}

function png(body: StreamedBody, headers: Record<string, string> = {}): FakeReply {
  // The given headers are spread last, so a test can replace the default Content-Type as well as
  // add to it.
  return { status: 200, headers: { 'Content-Type': 'image/png', ...headers }, body };
}

/**
 * Passing null for the token really gives an api without a session, because a default value
 * replaces only undefined. The base goes to both the fake and the Api, so the two agree on it.
 */
function signedIn(handler: Handler, token: string | null = 'tok-1', base = TEST_BASE) {
  const fetch = fakeFetch(handler, base);
  const api = new Api(fetch, base);
  api.token = token;
  return { api, fetch };
}

/** The failure of a call that must fail. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call. The error thrown for an unexpected success is therefore not
  // caught by the second handler and returned as if it were the failure; it rejects and fails the
  // test. Calling this at once also gives the promise a rejection handler before the test goes on
  // to change the session or the clock.
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure,
  );
}

function apiError(statusCode: number, message: string): ApiError {
  return new ApiError(statusCode, message);
}

/** Lets the download under way go as far as it can on its own. */
async function flush(): Promise<void> {
  // Promise callbacks that are ready run before the next setImmediate callback, so each round lets
  // a chain of awaits advance until it needs something from outside. It relies on real timers; the
  // tests with a fake clock use advance and settle instead.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('readImage: what is asked for', () => {
  // An id must start with 1 to 9, which rules out 0 and 01, and the pattern is anchored at both
  // ends, which rules out the closing slash, the queries and the full address. The check comes
  // before the token is read or an address is built.
  test.each(['/payouts/0/receipt', '/payouts/01/receipt', '/attachments/abc', '/attachments/12/', '/attachments/12?size=full', '/payouts/3/receipt?x=1', '/feedback/3/attachments', 'https://elsewhere.test/attachments/1'])(
    '%s is refused without a request',
    async (path) => {
      const { api, fetch } = signedIn(() => png(streamedBody([bytes(10)])));
      const failure = await failureOf(readImage(api, path));
      expect(failure).toEqual(apiError(422, 'Ruta de imagen privada no válida.'));
      // toEqual does not compare classes, so the class needs a check of its own.
      expect(failure).toBeInstanceOf(ApiError);
      expect(fetch.requests).toHaveLength(0);
    },
  );

  test.each(['/payouts/3/receipt', '/attachments/120'])('%s is asked for with the token, the image types and no redirects', async (path) => {
    const { api, fetch } = signedIn(() => png(streamedBody([bytes(10)])));
    await readImage(api, path);
    const [request] = fetch.requests;
    expect(request.url).toBe(TEST_BASE + path);
    expect(request.method).toBe('GET');
    // The headers are compared as a whole, so an extra header sent along with the token would fail
    // here too.
    expect(request.headers).toEqual({ Accept: 'image/jpeg,image/png,image/webp', Authorization: 'Bearer tok-1' });
    expect(request.redirect).toBe('manual');
  });

  test('without a session nothing is asked for', async () => {
    const { api, fetch } = signedIn(() => png(streamedBody([bytes(10)])), null);
    await expect(readImage(api, RECEIPT)).rejects.toEqual(apiError(401, 'Inicia sesión de nuevo.'));
    expect(fetch.requests).toHaveLength(0);
  });

  // The path and the token are both valid here, so the call gets as far as httpsUrl, which throws
  // before the client is called.
  test('a base address that is not https sends nothing', async () => {
    const { api, fetch } = signedIn(() => png(streamedBody([bytes(10)])), 'tok-1', 'http://sandbox.test/corvello15/api/v1');
    await expect(readImage(api, RECEIPT)).rejects.toEqual(apiError(0, 'HTTPS requerido'));
    expect(fetch.requests).toHaveLength(0);
  });
});

describe('readImage: the answer', () => {
  test('the pieces are joined in order, up to exactly the limit', async () => {
    // The last piece is 97,152 bytes, which brings the count to 2,097,152. The limit check uses
    // "greater than", so that total still passes. The three seeds differ so that two pieces joined
    // in the wrong order would not compare equal.
    const pieces = [bytes(1_000_000, 1), bytes(1_000_000, 2), bytes(IMAGE_LIMIT_BYTES - 2_000_000, 3)];
    const { api } = signedIn(() => png(streamedBody(pieces)));
    const image = await readImage(api, RECEIPT);
    expect(image.length).toBe(IMAGE_LIMIT_BYTES);
    expect(Buffer.from(image).equals(Buffer.from(concat(...pieces)))).toBe(true);
  });

  // A declared length of 10 passes the header check, and so does a missing one, since it converts
  // to no number above the limit. Only the running count can then stop the download: 2,097,147
  // bytes are kept, and the next 6 would make 2,097,153.
  test.each([
    ['with a false length', { 'Content-Length': '10' }],
    ['with no length', {}],
  ])('one byte over the limit fails %s, and nothing after that piece is read', async (_, headers) => {
    const body = streamedBody([bytes(IMAGE_LIMIT_BYTES - 5), bytes(6), bytes(10)]);
    const { api } = signedIn(() => png(body, headers));
    await expect(readImage(api, RECEIPT)).rejects.toEqual(apiError(422, TOO_LARGE));
    // The third piece is never asked for: the count is checked before a piece is kept, and the
    // failure leaves the reading loop.
    expect(body.pulls).toBe(2);
    expect(body.cancelled).toBe(true);
  });

  test('a declared length of exactly the limit is accepted', async () => {
    const { api } = signedIn(() => png(streamedBody([bytes(IMAGE_LIMIT_BYTES)]), { 'Content-Length': String(IMAGE_LIMIT_BYTES) }));
    await expect(readImage(api, RECEIPT)).resolves.toHaveLength(IMAGE_LIMIT_BYTES);
  });

  // The type is cut at the first semicolon, trimmed and put in lower case before it is looked up.
  // The bytes themselves are not examined, so four arbitrary ones will do.
  test.each(['image/png', 'IMAGE/PNG; charset=binary', ' image/jpeg ', 'image/webp'])('the type "%s" is accepted', async (type) => {
    const { api } = signedIn(() => png(streamedBody([bytes(4)]), { 'Content-Type': type }));
    await expect(readImage(api, RECEIPT)).resolves.toEqual(bytes(4));
  });

  test('a missing type is refused like a wrong one', async () => {
    const body = streamedBody([bytes(4)]);
    const { api } = signedIn(() => ({ status: 200, body }));
    await expect(readImage(api, RECEIPT)).rejects.toEqual(apiError(422, INVALID_OR_TOO_LARGE));
    expect(body.cancelled).toBe(true);
  });

  // Every refusal of the answer stops its body before it is read.
  test.each<[string, FakeReply['status'], Record<string, string>, ApiError]>([
    ['a redirect', 302, { 'Content-Type': 'image/png', Location: 'https://elsewhere.test/r.png' }, apiError(302, 'No se pudo abrir la imagen privada.')],
    ['the service ending the session', 401, { 'Content-Type': 'application/json' }, apiError(401, 'Tu sesión ha caducado. Inicia sesión de nuevo.')],
    ['an unknown image', 404, { 'Content-Type': 'application/json' }, apiError(404, 'No se pudo abrir la imagen privada.')],
    ['another success than 200', 203, { 'Content-Type': 'image/png' }, apiError(203, 'No se pudo abrir la imagen privada.')],
    ['a server failure', 500, {}, apiError(500, 'No se pudo abrir la imagen privada.')],
    ['a GIF', 200, { 'Content-Type': 'image/gif' }, apiError(422, INVALID_OR_TOO_LARGE)],
    ['an HTML page', 200, { 'Content-Type': 'text/html; charset=utf-8' }, apiError(422, INVALID_OR_TOO_LARGE)],
    ['a declared length over the limit', 200, { 'Content-Type': 'image/png', 'Content-Length': '2097153' }, apiError(422, INVALID_OR_TOO_LARGE)],
  ])('%s fails and its body is cancelled unread', async (_, status, headers, expected) => {
    // The status is checked before the type, so the redirect and the 203 fail on their status
    // although both announce a PNG. These checks run before a reader is taken from the body, which
    // is why no piece has been pulled when it is discarded.
    const body = streamedBody([bytes(100)]);
    const { api, fetch } = signedIn(() => ({ status, headers, body }));
    await expect(readImage(api, RECEIPT)).rejects.toEqual(expected);
    expect(body.pulls).toBe(0);
    expect(body.cancelled).toBe(true);
    // With redirects left to the caller, the 302 ends the download instead of leading to a second
    // request.
    expect(fetch.requests).toHaveLength(1);
  });

  // Empty pieces add 0 to the count and raise no failure of their own; the emptiness shows only
  // once the joined length is known. The table holds functions so that the body is made inside the
  // test that reads it.
  test.each([
    ['no piece', () => streamedBody([])],
    ['only empty pieces', () => streamedBody([new Uint8Array(0), new Uint8Array(0)])],
  ])('an answer with %s is an empty image', async (_, body) => {
    const { api } = signedIn(() => png(body()));
    await expect(readImage(api, RECEIPT)).rejects.toEqual(apiError(422, 'La imagen está vacía.'));
  });

  test('an answer without a body stream is an empty image', async () => {
    const { api } = signedIn(() => ({ status: 200, headers: { 'Content-Type': 'image/png' } }));
    await expect(readImage(api, RECEIPT)).rejects.toEqual(apiError(422, 'La imagen está vacía.'));
  });

  test('a connection lost in the middle of the body passes on as it is', async () => {
    const lost = new Error('socket hang up');
    const { api } = signedIn(() => png(streamedBody([bytes(10), Promise.reject(lost)])));
    // toBe asks for the very same error object: readPieces cancels the reader and rethrows what it
    // caught, without wrapping it in an ApiError.
    await expect(readImage(api, RECEIPT)).rejects.toBe(lost);
  });
});

describe('readImage: the session changing meanwhile', () => {
  test.each([
    ['signing out', null],
    ['signing in as someone else', 'tok-2'],
  ])('%s before the answer arrives fails it and cancels its body', async (_, next) => {
    // Holding back the answer leaves a gap in which the token can change after the request has
    // gone out. The session is the first thing checked once the answer arrives, so even a good 200
    // with an accepted type is dropped.
    const head = deferred();
    const { api } = signedIn(() => head.promise);
    const download = failureOf(readImage(api, RECEIPT));
    await flush();
    api.token = next;
    const body = streamedBody([bytes(10)]);
    head.resolve(png(body));
    expect(await download).toEqual(apiError(401, SESSION_CHANGED));
    expect(body.cancelled).toBe(true);
  });

  test('signing out while a piece is on its way fails at that piece and cancels the body', async () => {
    const second = deferred();
    const body = streamedBody([bytes(10), second.promise.then(() => bytes(10))]);
    const { api } = signedIn(() => png(body));
    const download = failureOf(readImage(api, RECEIPT));
    await flush();
    // Two pulls mean that the first piece has been taken and the second is being waited for, so
    // the token changes in the middle of a read. The arriving piece is checked against the session
    // before it is kept.
    expect(body.pulls).toBe(2);
    api.token = null;
    second.resolve({});
    expect(await download).toEqual(apiError(401, SESSION_CHANGED));
    expect(body.cancelled).toBe(true);
  });

  // The end of the body leaves the reading loop before the session check inside it. Only the check
  // that readImage makes after readPieces returns can notice this sign-out, so removing that one
  // as a duplicate would break this case.
  test('signing out after the last piece fails at the end of the body', async () => {
    const end = deferred();
    const body = streamedBody([bytes(10), end.promise.then(() => undefined)]);
    const { api } = signedIn(() => png(body));
    const download = failureOf(readImage(api, RECEIPT));
    await flush();
    api.token = null;
    end.resolve({});
    expect(await download).toEqual(apiError(401, SESSION_CHANGED));
  });

  test('each download holds the session it started with', async () => {
    const heads = [deferred(), deferred()];
    let n = 0;
    // Requests take the heads in the order they are made. The flush after each start lets the
    // first request claim heads[0] before the second is begun.
    const { api } = signedIn(() => heads[n++].promise);
    const first = failureOf(readImage(api, RECEIPT));
    await flush();
    api.token = 'tok-2';
    const second = readImage(api, RECEIPT);
    await flush();
    heads[0].resolve(png(streamedBody([bytes(3)])));
    heads[1].resolve(png(streamedBody([bytes(3)])));
    // Both answers arrive while the token is 'tok-2'. The first download still compares it with
    // the 'tok-1' it read at its start and fails; the second started under 'tok-2' and passes.
    expect(await first).toEqual(apiError(401, SESSION_CHANGED));
    await expect(second).resolves.toEqual(bytes(3));
  });
});

describe('readImage: time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back after each test, because the tests further down that talk to a real
  // server cannot run on a stopped clock.
  afterEach(() => jest.useRealTimers());

  test('an answer that has not begun within 25 s fails as a time-out, not as an ApiError', async () => {
    const { api } = signedIn(() => deferred().promise);
    const download = failureOf(readImage(api, RECEIPT));
    await advance(24_999);
    let outcome: unknown = 'pending';
    // Awaiting the download here would hang, since nothing moves the fake clock meanwhile. The
    // outcome is noted on the side instead, which shows that the call is still open at 24,999 ms
    // and that the one millisecond that follows ends it.
    void download.then((failure) => (outcome = failure));
    await settle();
    expect(outcome).toBe('pending');
    await advance(1);
    expect(await download).toBeInstanceOf(TimeoutError);
  });

  test('a piece that does not come within 25 s fails the download and cancels the body', async () => {
    // The first piece is ready at once and the second never comes, so the limit that runs out is
    // the one around the second read. The reader's cancel is not awaited in readPieces, so a stuck
    // connection cannot hold back the failure.
    const body = streamedBody([bytes(10), new Promise<Uint8Array>(() => undefined)]);
    const { api } = signedIn(() => png(body));
    const download = failureOf(readImage(api, RECEIPT));
    await advance(25_000);
    expect(await download).toBeInstanceOf(TimeoutError);
    expect(body.cancelled).toBe(true);
  });

  test('the limit is per piece: slow pieces that each come in time make a whole image', async () => {
    const slow = (seed: number) => new Promise<Uint8Array>((resolve) => setTimeout(() => resolve(bytes(5, seed)), 20_000));
    const { api } = signedIn(() => png(streamedBody([slow(1), slow(2), slow(3)])));
    const download = readImage(api, RECEIPT);
    await advance(60_000);
    await expect(download).resolves.toHaveLength(15);
  });
});

describe('uploadScreenshot', () => {
  const FORM = '/feedback/9/attachments';
  // The id inside data is what makes this a success; the message is not looked at. As a function
  // it can also be passed directly as the handler.
  const accepted = (): FakeReply => ({ status: 201, json: { message: 'Captura adjuntada.', data: { id: 12, path: '/attachments/12' } } });

  test('over the limit fails before anything is sent', async () => {
    const { api, fetch } = signedIn(accepted);
    // Written out in full because it differs from TOO_LARGE by the missing full stop. The size is
    // checked before the address and the form are built.
    await expect(uploadScreenshot(api, FORM, bytes(IMAGE_LIMIT_BYTES + 1))).rejects.toEqual(apiError(422, 'Imagen demasiado grande'));
    expect(fetch.requests).toHaveLength(0);
  });

  test('exactly the limit is sent as one file part, the bytes unchanged', async () => {
    const { api, fetch } = signedIn(accepted);
    // Line breaks and dashes inside the image must not disturb the form around it.
    const image = concat(new TextEncoder().encode('\r\n--corvello-\r\n'), bytes(IMAGE_LIMIT_BYTES - 16));
    await expect(uploadScreenshot(api, FORM, image)).resolves.toBeUndefined();

    const [request] = fetch.requests;
    expect(request.url).toBe(TEST_BASE + FORM);
    expect(request.method).toBe('POST');
    // The Content-Type is taken out because its boundary changes with each upload; the remaining
    // headers can then be compared exactly.
    const { 'Content-Type': contentType, ...others } = request.headers;
    expect(others).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    // A multipart boundary may have at most 70 characters. Letters, digits and hyphens can stand
    // in the header without quotes.
    const boundary = /^multipart\/form-data; boundary=([0-9A-Za-z-]{1,70})$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();

    // The sent bytes are checked in three stretches that together cover the whole body, so nothing
    // can be missing or added unnoticed. The head is plain ASCII, so its length in characters is
    // also its length in bytes, and latin1 turns each byte into exactly one character.
    const sent = Buffer.from(request.body as Uint8Array);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    expect(sent.subarray(0, head.length).toString('latin1')).toBe(head);
    expect(sent.subarray(head.length, head.length + image.length).equals(Buffer.from(image))).toBe(true);
    expect(sent.subarray(head.length + image.length).toString('latin1')).toBe(tail);
  });

  test('the form matches what a multipart client writes', () => {
    // A fixed boundary makes the whole form predictable, down to the last byte. The line break
    // before the closing boundary belongs to the delimiter, not to the image, so a reader of the
    // form gets back just 1, 2, 3.
    const form = Buffer.from(screenshotForm(new Uint8Array([1, 2, 3]), 'b0'));
    expect(form.equals(Buffer.concat([
      Buffer.from('--b0\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n'),
      Buffer.from([1, 2, 3]),
      Buffer.from('\r\n--b0--\r\n'),
    ]))).toBe(true);
  });

  test('each upload has a boundary of its own', async () => {
    const { api, fetch } = signedIn(accepted);
    await uploadScreenshot(api, FORM, bytes(3));
    await uploadScreenshot(api, FORM, bytes(3));
    const [a, b] = fetch.requests.map((r) => r.headers['Content-Type']);
    expect(a).not.toBe(b);
  });

  // Unlike readImage, which fails at once without a token, an upload goes ahead and simply leaves
  // the header out. The names are sorted because their order carries no meaning.
  test('without a session no Authorization is sent', async () => {
    const { api, fetch } = signedIn(accepted, null);
    await uploadScreenshot(api, FORM, bytes(3));
    expect(Object.keys(fetch.requests[0].headers).sort()).toEqual(['Accept', 'Content-Type']);
  });

  // The record is looked for in data when that is an object, otherwise in the reply itself. The id
  // may be a number or a text, so the bare {"id":"12"} counts as much as the wrapped 12.
  test.each([
    [200, '{"data":{"id":12}}'],
    [201, '{"message":"Captura adjuntada.","data":{"id":12,"path":"/attachments/12"}}'],
    [201, '{"id":"12"}'],
  ])('status %i naming the stored attachment is a success', async (status, text) => {
    const { api, fetch } = signedIn(() => ({ status, body: streamedBody([new TextEncoder().encode(text)]) }));
    await expect(uploadScreenshot(api, FORM, bytes(3))).resolves.toBeUndefined();
    expect(fetch.requests[0].redirect).toBe('manual');
  });

  test.each<[string, FakeReply]>([
    ['a redirect', { status: 302, headers: { location: 'https://portal.test/login' }, text: '' }],
    ['a 200 HTML page (a captive portal)', { status: 200, headers: { 'content-type': 'text/html' }, text: '<html><body>Wi-Fi</body></html>' }],
    ['a 200 cut half-way', { status: 200, text: '{"data":{"id":1' }],
    ['a 204 without a body', { status: 204, text: '' }],
    ['a 201 that names no record', { status: 201, json: { message: 'ok' } }],
    ['a 1xx-like status', { status: 199, json: { data: { id: 1 } } }],
  ])('%s is not reported as attached', async (_, reply) => {
    const { api } = signedIn(() => reply);
    // The cases fail at different steps but share one text. The 302 and the 199 are turned away on
    // their status, the HTML page, the cut reply and the empty body are not JSON, and the last 201
    // parses but holds no id. A reply that sets no status counts as 200.
    await expect(uploadScreenshot(api, FORM, bytes(3))).rejects.toEqual(apiError(reply.status ?? 200, 'No se pudo adjuntar la captura. El reporte se conserva.'));
  });

  // The service's own message is not shown: the body is discarded unread and the fixed text is
  // used. That includes 401, which has a text of its own only when an image is read.
  test.each([400, 401, 404, 413, 422, 500])('status %i fails with that status, keeping the report', async (status) => {
    const { api } = signedIn(() => ({ status, json: { message: 'La imagen supera el máximo de 2 MB.' } }));
    await expect(uploadScreenshot(api, FORM, bytes(3))).rejects.toEqual(apiError(status, 'No se pudo adjuntar la captura. El reporte se conserva.'));
  });

  test('a base address that is not https sends nothing', async () => {
    const { api, fetch } = signedIn(accepted, 'tok-1', 'http://sandbox.test/corvello15/api/v1');
    await expect(uploadScreenshot(api, FORM, bytes(3))).rejects.toEqual(apiError(0, 'HTTPS requerido'));
    expect(fetch.requests).toHaveLength(0);
  });

  test('an answer that has not begun within 30 s fails as a time-out', async () => {
    // Only this test of the group needs the fake clock, so it is switched on here and put back in
    // the finally block, even when an expectation fails.
    jest.useFakeTimers();
    try {
      const { api } = signedIn(() => deferred().promise);
      const upload = failureOf(uploadScreenshot(api, FORM, bytes(3)));
      let outcome: unknown = 'pending';
      void upload.then((failure) => (outcome = failure));
      await advance(29_999);
      expect(outcome).toBe('pending');
      // The wait for an upload's answer is 5 s longer than for an image: still open at 29,999 ms,
      // ended at 30,000 ms.
      await advance(1);
      expect(await upload).toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('private images over real HTTPS', () => {
  let client: Client;
  // Shared by the tests below, each of which sets its own token first, so neither depends on who
  // was signed in before.
  let api: Api;

  // The client is given the sandbox's certificate so that its HTTPS connection can be accepted.
  // The 30 s replace Jest's usual 5 s for a hook, as the sandbox has to start first.
  beforeAll(async () => {
    client = await openSandbox();
    api = new Api(httpsClient(client.sandbox.certificate), client.sandbox.apiUrl);
  }, 30_000);
  afterAll(() => client.sandbox.close());

  const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

  test("the demo account's paid payout has its receipt as a PNG", async () => {
    api.token = await client.login(DEMO.email, DEMO.password);
    const reply = (await api.call(paths.payouts)) as { data: { id: number; receipt_sha256: string | null }[] };
    // A payout without a receipt has null here, so the first one with a digest is taken, and the
    // download is then held against that digest.
    const paid = reply.data.find((payout) => payout.receipt_sha256 !== null);
    expect(paid).toBeDefined();
    const receipt = await readImage(api, paths.payoutReceipt(paid!.id));
    // These eight bytes are the signature with which a PNG file begins.
    expect(Buffer.from(receipt.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    expect(sha256(receipt)).toBe(paid!.receipt_sha256);
  });

  test('a screenshot sent to a new report reads back the same, and only by its owner', async () => {
    api.token = await client.newUser('shots@example.com');
    const report = (await api.call(paths.feedback, { method: 'POST', body: { category: 'bug', body: 'La pantalla se queda en blanco.' } })) as { id: number };
    // The colours change along both axes and stay within a byte: at most 39 × 6 = 234 for red and
    // 29 × 8 = 232 for green.
    const screenshot = new Uint8Array(encodePng(40, 30, (x, y) => [x * 6, y * 8, 120]));
    await uploadScreenshot(api, paths.feedbackAttachments(report.id), screenshot);

    const list = (await api.call(paths.feedbackPage(1))) as { data: { id: number; attachments: { path: string }[] }[] };
    // The path is taken from the service's own list, not put together here, so the test also shows
    // that what the service hands out fits the pattern readImage accepts.
    const path = list.data.find((r) => r.id === report.id)?.attachments[0]?.path ?? '';
    const read = await readImage(api, path);
    expect(Buffer.from(read).equals(Buffer.from(screenshot))).toBe(true);

    // Only the token changes; the path is the one that has just been read successfully. To another
    // account the image is answered like one that does not exist.
    api.token = await client.login(DEMO.email, DEMO.password);
    await expect(readImage(api, path)).rejects.toEqual(apiError(404, 'No se pudo abrir la imagen privada.'));
  });
});
