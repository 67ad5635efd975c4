/** @jest-environment node */
import { recordingBridge, bridgeFailure } from '../../test/fakeBridge';
import { fakeFetch, TEST_BASE, type Handler } from '../../test/fakeFetch';
import { Api, ApiError } from './api/api';
import type { Enrollment, SupportReport } from './api/records';
import type { JsonValue } from './json';
import { withAppPhrases } from '../../test/phrases';
import {
  attachmentPaths,
  attachScreenshot,
  concernsEnrollment,
  createdReportId,
  enrollmentOptions,
  HISTORY_START,
  historyFailed,
  historyLoaded,
  historyLoading,
  initialEnrollment,
  pageToLoad,
  participationName,
  reportBody,
  reportState,
  reportTooShort,
  retryLoadsMore,
  screenshotTooLarge,
  sizeText,
  screenshotBytes,
  staffReply,
  type HistoryState,
} from './support';

withAppPhrases();

/**
 * The members are spread after the default id 1, so a row that gives its own id replaces it.
 */
const report = (members: Record<string, JsonValue>): SupportReport => ({ id: 1, ...members });
/**
 * Ids run upwards from `from`: reports(2, 31) gives 31 and 32.
 */
const reports = (count: number, from = 1): SupportReport[] => Array.from({ length: count }, (_, i) => report({ id: from + i }));

describe('the report text', () => {
  // The length is taken after trimming, so "  abcd \n\t " counts as 4 and is too short, while
  // exactly 5 characters are enough.
  test.each([
    ['abcd', true],
    ['  abcd \n\t ', true],
    ['', true],
    ['abcde', false],
    ['  abcde  ', false],
  ])('%j is too short: %s', (text, short) => {
    expect(reportTooShort(text)).toBe(short);
  });
});

describe('the body of a new report', () => {
  // The whole trimmed text must be a decimal integer, so "12abc" is not cut down to 12. Twenty
  // nines pass the pattern but exceed the safe integers, and give null rather than a rounded id
  // that could name another participation.
  test.each<[string | null, number | null]>([
    [null, null],
    ['12', 12],
    [' 12 ', 12],
    ['abc', null],
    ['12abc', null],
    ['1.5', null],
    ['99999999999999999999', null],
  ])('the participation %j is sent as %j', (id, sent) => {
    expect(reportBody(id, 'appeal', 'x').enrollment_id).toBe(sent);
  });

  test('its members come in the service order, the text trimmed', () => {
    const body = reportBody('7', 'bug', '  La app se cierra al abrir.\n ');
    // toEqual ignores the order of members, so the order needs this separate check on the keys.
    expect(Object.keys(body)).toEqual(['enrollment_id', 'category', 'body']);
    expect(body).toEqual({ enrollment_id: 7, category: 'bug', body: 'La app se cierra al abrir.' });
  });
});

describe('the participation choice', () => {
  // Ids come as numbers and as texts; both are compared and offered in text form.
  const held: Enrollment[] = [
    { id: 5, app_name: 'Lumen Notes' },
    { id: '9', app_name: 'Ruta Verde' },
    { id: 11, app_name: null },
  ];

  test('the general request comes first, then each participation in the store order', () => {
    // A null appName marks the general request alone; a participation without a name gets the
    // empty text, so the two stay distinct.
    expect(enrollmentOptions(held)).toEqual([
      { id: null, appName: null },
      { id: '5', appName: 'Lumen Notes' },
      { id: '9', appName: 'Ruta Verde' },
      { id: '11', appName: '' },
    ]);
  });

  // An id that the store does not hold, the empty one included, starts the form on null, the
  // general request.
  test.each([
    ['5', '5'],
    ['9', '9'],
    ['6', null],
    ['', null],
  ])('opened for %j, the form starts on %j', (given, start) => {
    expect(initialEnrollment(held, given)).toBe(start);
  });
});

describe('the created report id', () => {
  test.each<[JsonValue, number]>([
    [{ id: 41 }, 41],
    [{ id: '41' }, 41],
  ])('%j gives %d', (reply, id) => {
    expect(createdReportId(reply)).toBe(id);
  });

  // Each inner list is one row, so the last reply is itself a list holding an object, which is not
  // accepted as a record. "04" fails because a textual id may not begin with zero.
  test.each<[JsonValue]>([[{}], [null], [{ id: null }], [{ id: 0 }], [{ id: 4.5 }], [{ id: '04' }], [{ id: '4/5' }], [[{ id: 4 }]]])('%j has none', (reply) => {
    expect(() => createdReportId(reply)).toThrow(ApiError);
  });
});

describe('a report as listed', () => {
  test.each<[Record<string, JsonValue>, string]>([
    [{}, 'open'],
    [{ state: null }, 'open'],
    [{ state: 'answered' }, 'answered'],
  ])('%j has the state %s', (members, state) => {
    expect(reportState(report(members))).toBe(state);
  });

  test.each<[Record<string, JsonValue>, string]>([
    [{}, ''],
    [{ admin_reply: null }, ''],
    [{ admin_reply: '' }, ''],
    [{ admin_reply: 'Revisamos tu caso.' }, 'Revisamos tu caso.'],
  ])('%j has the staff reply %j', (members, reply) => {
    expect(staffReply(report(members))).toBe(reply);
  });

  test.each<[Record<string, JsonValue>, boolean]>([
    [{}, false],
    [{ enrollment_id: null }, false],
    [{ enrollment_id: 12 }, true],
  ])('%j concerns a participation: %s', (members, concerns) => {
    expect(concernsEnrollment(report(members))).toBe(concerns);
  });

  // An id must be a positive decimal without leading zeros, as number or text. That keeps
  // "../payouts/1/receipt" from being built into a path, and an entry's own `path` member is
  // ignored.
  test('only screenshots whose id the image download accepts get a path', () => {
    const attachments: JsonValue = [{ id: 3 }, { id: '4' }, { id: '04' }, { id: 0 }, { id: '../payouts/1/receipt' }, { path: '/attachments/9' }, 'junk', null];
    expect(attachmentPaths(report({ attachments }))).toEqual(['/attachments/3', '/attachments/4']);
  });

  // For undefined the member is left out altogether, so an absent list is covered as well as a
  // null one.
  test.each<[JsonValue | undefined]>([[undefined], [null], [{ id: 3 }]])('attachments given as %j give none', (attachments) => {
    expect(attachmentPaths(report(attachments === undefined ? {} : { attachments }))).toEqual([]);
  });

  test.each<[string, unknown, string]>([
    ['its app name', 12, 'Lector'],
    ['found by the text of its id', '12', 'Lector'],
    ['"#" and the id for one the store does not hold', 99, '#99'],
    ['"#" and the id for one without a name', 13, '#13'],
  ])('the participation of a report: %s', (_, enrollmentId, name) => {
    const enrollments = [{ id: 12, app_name: 'Lector' }, { id: 13, app_name: null }] as unknown as Enrollment[];
    expect(participationName(enrollments, enrollmentId)).toBe(name);
  });
});

describe('the history paging', () => {
  // The state after a first page of `count` reports with ids 1 to `count`, the starting point of
  // the tests below.
  const loaded = (count: number): HistoryState => historyLoaded(HISTORY_START, 1, reports(count), false);

  // Only the row count tells whether more may exist: 30 is a full page. If the history ends
  // exactly there, the next page comes back empty and ends the paging.
  test.each([
    [30, true],
    [29, false],
    [31, true],
    [0, false],
  ])('a page of %d rows may have more: %s', (count, more) => {
    expect(loaded(count).hasMore).toBe(more);
  });

  test('a further page goes after the rows so far; an empty one leaves them and ends the paging', () => {
    const first = loaded(30);
    expect(pageToLoad(first, true)).toBe(2);
    const second = historyLoaded(historyLoading(first), 2, reports(2, 31), true);
    expect(second.reports.map((r) => r.id)).toEqual([...reports(30).map((r) => r.id), 31, 32]);
    expect(second).toMatchObject({ page: 2, hasMore: false, loading: false });

    // Two rows had already ended the paging, so hasMore is set back by hand to stand for a full
    // second page before the empty third one.
    const third = historyLoaded(historyLoading({ ...second, hasMore: true }), 3, [], true);
    expect(third.reports).toEqual(second.reports);
    expect(third.hasMore).toBe(false);
  });

  // New reports push older ones onto the next page. With three filed meanwhile, page 2 begins at
  // 28; 28, 29 and 30 are already shown, so only 31 is added.
  test.each<[string, number[]]>([
    ['one report filed meanwhile', [30, 31]],
    ['three filed meanwhile', [28, 29, 30, 31]],
    ['a page wholly read before', [29, 30]],
  ])('a further page read after %s shows each report once, in order', (_, ids) => {
    const page = ids.map((id) => reports(1, id)[0]);
    const next = historyLoaded(historyLoading(loaded(30)), 2, page, true);
    const shown = next.reports.map((r) => r.id);
    // A Set keeps the first place of each id, which gives the expected order: the rows already
    // shown, then the unseen ones.
    expect(shown).toEqual([...new Set([...reports(30).map((r) => r.id), ...ids])]);
  });

  // Comparing the whole state shows that nothing of the two earlier pages survives, neither rows
  // nor page number.
  test('the first page replaces the rows and the paging', () => {
    const twoPages = historyLoaded(loaded(30), 2, reports(30, 31), true);
    expect(pageToLoad(twoPages, false)).toBe(1);
    const again = historyLoaded(historyLoading(twoPages), 1, reports(3, 100), false);
    expect(again).toEqual({ reports: reports(3, 100), page: 1, hasMore: false, loading: false, loadError: null, failedMore: false });
  });

  test('a failed load keeps the rows and the paging, and the next load clears its message', () => {
    const before = loaded(30);
    const failed = historyFailed(historyLoading(before), 'Sin conexión');
    expect(failed).toEqual({ ...before, loading: false, loadError: 'Sin conexión', failedMore: false });
    expect(historyLoading(failed)).toMatchObject({ loading: true, loadError: null, reports: before.reports });
  });

  // The page number alone cannot tell which request failed, so failedMore records it. With page 3
  // loaded, a failed first page must be retried as 1, not 4; a failed further page after page 2 is
  // retried as 3.
  test.each([
    ['the first page failed after a further one had loaded', 3, false],
    ['a further page failed before any had loaded', 1, true],
    ['a further page failed', 2, true],
  ])('"retry" repeats the request that failed: %s', (_, page, more) => {
    const failed = historyFailed(historyLoading({ ...loaded(30), page }), 'Sin conexión', more);
    expect(retryLoadsMore(failed)).toBe(more);
    expect(pageToLoad(failed, retryLoadsMore(failed))).toBe(more ? page + 1 : 1);
  });
});

describe('the size of a screenshot', () => {
  // 10 bytes would round to 0 KB and are raised to 1. From 1 MiB on, one decimal is kept even when
  // it is zero: 2,097,152 / 1,048,576 reads "2,0".
  test.each([
    [10, '1 KB'],
    [348_160, '340 KB'],
    [1_572_864, '1,5 MB'],
    [2_097_152, '2,0 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test('the service takes 2 MiB exactly, not one byte more', () => {
    expect(screenshotTooLarge(new Uint8Array(2_097_152))).toBe(false);
    expect(screenshotTooLarge(new Uint8Array(2_097_153))).toBe(true);
  });
});

describe('the picked screenshot', () => {
  // An empty answer counts as nothing picked. One bad number refuses the whole list, since
  // Uint8Array.from would quietly turn 256 into 0 and 2.5 into 2.
  test.each<[unknown, number[] | null]>([
    [new Uint8Array([137, 80, 78]), [137, 80, 78]],
    [[137, 80, 78], [137, 80, 78]],
    [new Uint8Array(0), null],
    [[], null],
    [null, null],
    [undefined, null],
    [[1, 256], null],
    [[1, 2.5], null],
    ['iVBORw0K', null],
  ])('the answer %p gives %j', (answer, bytes) => {
    const found = screenshotBytes(answer);
    expect(found === null ? null : [...found]).toEqual(bytes);
  });
});

describe('attaching a screenshot', () => {
  const image = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

  // `handler` answers the upload and `picked` is what the bridge is given for pickScreenshot, so
  // each test sets the two edges independently.
  function edges(handler: Handler, picked: unknown) {
    const fetch = fakeFetch(handler);
    const api = new Api(fetch, TEST_BASE);
    api.token = 'tok';
    return { api, fetch, bridge: recordingBridge({ pickScreenshot: picked }) };
  }

  test('a picked image is sent to the report it belongs to', async () => {
    const { api, fetch, bridge } = edges(() => ({ status: 201, json: { data: { id: 3 } } }), image);
    await expect(attachScreenshot({ api, bridge }, 41)).resolves.toBe(true);
    expect(bridge.callsOf('pickScreenshot')).toEqual([undefined]);
    expect(fetch.calls()).toEqual(['POST /feedback/41/attachments']);
    const body = fetch.requests[0].body as Uint8Array;
    // Only asks that the image's bytes stand unbroken somewhere in the body, leaving open what the
    // upload puts around them.
    expect(Buffer.from(body).includes(Buffer.from(image))).toBe(true);
  });

  // The picker is awaited before any upload, so a null answer ends the call with false and no
  // request.
  test('a cancelled picker sends nothing', async () => {
    const { api, fetch, bridge } = edges(() => ({ status: 201 }), null);
    await expect(attachScreenshot({ api, bridge }, 41)).resolves.toBe(false);
    expect(fetch.requests).toHaveLength(0);
  });

  // attachScreenshot catches nothing, so both failures reach the caller. The refused upload is
  // expected to carry the app's own phrase, not the reply's "no". In the second row the service
  // would accept, so the failure can only come from the picker.
  test.each<[string, unknown, Handler, unknown]>([
    ['a refused upload', image, () => ({ status: 422, json: { message: 'no' } }), new ApiError(422, 'No se pudo adjuntar la captura. El reporte se conserva.')],
    ['a picker that fails', bridgeFailure('no picker'), () => ({ status: 201 }), bridgeFailure('no picker')],
  ])('%s fails the attachment', async (_, picked, handler, failure) => {
    const { api, bridge } = edges(handler, picked);
    await expect(attachScreenshot({ api, bridge }, 41)).rejects.toEqual(failure);
  });
});
