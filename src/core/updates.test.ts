/** @jest-environment node */
import { bridgeFailure, recordingBridge, type RecordingBridge } from '../../test/fakeBridge';
import { deferred, routes, type FakeReply } from '../../test/fakeFetch';
import { storeWith, type StoreFixture, signIn } from '../../test/storeFixture';
import { settle } from '../../test/timers';
import { DeviceRefusal } from './device';
import { APP_PACKAGE } from '../settings';
import { ApiError } from './api/api';
import type { JsonObject } from './json';
import { checkUpdate, updateDialog, updatesFor, type UpdateContext, type UpdateOffer } from './updates';

/**
 * Drives the update coordinator with a fake service and a recording bridge, and checks what the
 * person sees, what the platform is asked and which offers are remembered. The fixture holds a
 * store whose GET /updates reply can be swapped between checks, and the fake screen logs messages
 * and offers and answers a dialog at once. The two meet in the module-wide dialog builder, which
 * is stubbed before each test with a plain object that the screen unpacks. Automatic checks call
 * the coordinator directly and manual ones go through checkUpdate, yet both reach the same
 * coordinator as long as they use the same store.
 */
const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);
/**
 * Version code 8 is one above the 7 that setup reports as installed, so this record counts as
 * newer unless a test overrides one of the two.
 */
const OFFER: JsonObject = {
  available: true,
  version_code: 8,
  version_name: '1.8.0',
  sha256: HASH_A,
  changelog: ['Pagos más rápidos', 'Corrige el envío de capturas'],
  url: 'https://downloads.test/corvello15-8.apk',
};

interface Fixture extends StoreFixture {
  /** What GET /updates answers next; change it between checks. */
  reply: { current: FakeReply | Promise<FakeReply> };
}

function setup(reply: FakeReply | Promise<FakeReply> = { json: OFFER }, answers: Parameters<typeof recordingBridge>[0] = {}): Fixture {
  // The route handler reads this box on every request, so assigning reply.current changes what the
  // next check gets. Handing the reply itself to the handler would fix the first one for good.
  const current: Fixture['reply'] = { current: reply };
  // The answers are spread last, so a case replaces a default outright: { packageStatus: {
  // version_code: 8 } } swaps the whole map and does not merge into it.
  const bridge: RecordingBridge = recordingBridge({
    packageStatus: { version_code: 7, state: 'installed', detail: '' },
    validateUpdate: true,
    ...answers,
  });
  const fixture = storeWith(routes({ 'GET /updates': () => current.current }), { bridge });
  return { ...fixture, reply: current };
}

/** A screen's context that records what it shows and answers each dialog as told. */
function screen(answer: boolean = false) {
  // An object and not a bare boolean, so that a test can flip it later and isShown sees the
  // change.
  const shown = { current: true };
  const messages: string[] = [];
  const offers: UpdateOffer[] = [];
  const context: UpdateContext = {
    isShown: () => shown.current,
    showMessage: (text) => messages.push(text),
    showDialog: <T>(build: (answer: (value: T) => void) => unknown) =>
      new Promise<T>((resolve) => {
        // The builder passed in ends up in updateDialog.build, whose stub returns the offer
        // together with the answer callback; that callback is this promise's resolve.
        const element = build(resolve) as { offer: UpdateOffer; answer: (value: boolean) => void };
        offers.push(element.offer);
        // Answering inside the executor settles the dialog without any user step. True leads on to
        // the download, false ends the check with no record to download.
        element.answer(answer);
      }),
  };
  return { context, shown, messages, offers };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The UI draws the real dialog; here its element just carries what it would show.
  updateDialog.build = (offer, answer) => ({ offer, answer });
});
afterEach(() => {
  // The builder is module state shared by all tests here, so it goes back to its initial null and
  // no stub outlives its test.
  updateDialog.build = null;
  jest.useRealTimers();
});

describe('outcomes of a check', () => {
  // Columns are the case, the service's reply, the bridge answers that override the defaults, and
  // the message a manual check shows. Equal codes count as up to date because the comparison is
  // installed >= offered, so 8 against 8 stops there. The 503 row shows the service's own text,
  // while a bridge error falls back to the general connection message.
  test.each<[string, FakeReply, Parameters<typeof recordingBridge>[0], string]>([
    ['"available" false', { json: { ...OFFER, available: false } }, {}, 'updates_not_available'],
    ['"available" as the text "true"', { json: { ...OFFER, available: 'true' } }, {}, 'updates_not_available'],
    ['a reply that is a list', { json: [OFFER] }, {}, 'updates_not_available'],
    ['an installed version code equal to the offered one', { json: OFFER }, { packageStatus: { version_code: 8 } }, 'up_to_date'],
    ['an installed version code above the offered one', { json: OFFER }, { packageStatus: { version_code: 9 } }, 'up_to_date'],
    ['an offered version code as text', { json: { ...OFFER, version_code: '8' } }, {}, 'invalid_update'],
    ['an offered version code that is not whole', { json: { ...OFFER, version_code: 8.5 } }, {}, 'invalid_update'],
    ['no package status map', { json: OFFER }, { packageStatus: null }, 'invalid_update'],
    ['a validation that is not exactly true', { json: OFFER }, { validateUpdate: 'true' }, 'invalid_update'],
    ['a refusal of the service', { status: 503, json: { message: 'Mantenimiento' } }, {}, 'Mantenimiento'],
    ['a failing bridge', { json: OFFER }, { packageStatus: bridgeFailure() }, 'connection_error'],
  ])('%s: silent when automatic, reported when manual', async (_case, reply, answers, message) => {
    const fixture = setup(reply, answers);
    // This screen would accept an offer, so one that slipped through would also leave a
    // downloadVerifiedUpdate call for the last expectation to catch.
    const automatic = screen(true);
    await updatesFor(fixture.store).check(automatic.context, { automatic: true });
    expect(automatic.messages).toEqual([]);
    expect(automatic.offers).toEqual([]);

    const manual = screen(true);
    // Runs on the same store and so on the same coordinator. The automatic check has cleared its
    // running state by now, which makes this a fresh check and not a join.
    await checkUpdate(manual.context, fixture.store);
    expect(manual.messages).toEqual([message]);
    expect(manual.offers).toEqual([]);
    expect(fixture.bridge.callsOf('downloadVerifiedUpdate')).toEqual([]);
  });

  test('equal version codes are settled before the platform is asked to validate anything', async () => {
    const fixture = setup({ json: OFFER }, { packageStatus: { version_code: 8 } });
    await checkUpdate(screen().context, fixture.store);
    // With 8 installed and 8 offered the check returns right after packageStatus, so
    // validateUpdate must be missing from the list.
    expect(fixture.bridge.calls.map((c) => c.method)).toEqual(['packageStatus']);
    expect(fixture.bridge.callsOf('packageStatus')).toEqual([{ package: APP_PACKAGE }]);
  });

  test('a newer build is validated and, on "download", handed over exactly as the service sent it', async () => {
    const fixture = setup();
    const { context, messages, offers } = screen(true);
    // The promise returned by check also covers the download, so its bridge call can be asserted
    // straight after the await.
    await updatesFor(fixture.store).check(context, { automatic: true });
    expect(offers).toEqual([{ versionName: '1.8.0', summary: 'Pagos más rápidos\nCorrige el envío de capturas' }]);
    // Both calls get the complete record, including fields the coordinator never reads, such as
    // url.
    expect(fixture.bridge.callsOf('validateUpdate')).toEqual([OFFER]);
    expect(fixture.bridge.callsOf('downloadVerifiedUpdate')).toEqual([OFFER]);
    expect(messages).toEqual([]);
  });

  test('"cancel" downloads nothing', async () => {
    const fixture = setup();
    const { context, offers } = screen(false);
    await checkUpdate(context, fixture.store);
    expect(offers).toHaveLength(1);
    expect(fixture.bridge.callsOf('downloadVerifiedUpdate')).toEqual([]);
  });

  // Refusals from the service or the device carry a text meant for the person and are shown word
  // for word; any other error is replaced, so "disk full" never reaches the screen.
  test.each<[string, Error, string]>([
    ['a refusal', new ApiError(0, 'Firma no válida'), 'Firma no válida'],
    ['a refusal of the device', new DeviceRefusal('hash_mismatch', 'La descarga no coincide'), 'La descarga no coincide'],
    ['any other failure', bridgeFailure('disk full'), 'connection_error'],
  ])('a failed download is reported also for an automatic check: %s', async (_case, failure, message) => {
    const fixture = setup({ json: OFFER }, { downloadVerifiedUpdate: failure });
    const { context, messages } = screen(true);
    // Manual reporting is off here, so the usual outcome messages would stay silent. The download
    // step shows its failure without consulting that flag.
    await updatesFor(fixture.store).check(context, { automatic: true });
    expect(messages).toEqual([message]);
  });
});

describe('the change summary', () => {
  // In the mixed list the texts are filtered before the cut: Uno, Dos, Tres and Cuatro remain and
  // the first three are kept. Cutting first would leave only Uno.
  test.each<[string, unknown, string]>([
    ['five texts keep the first three', ['1', '2', '3', '4', '5'], '1\n2\n3'],
    ['numbers and other values are dropped', [1, 'Uno', null, 'Dos', { a: 1 }, 2, 'Tres', 'Cuatro'], 'Uno\nDos\nTres'],
    ['one text keeps its first three lines', 'a\nb\nc\nd\ne', 'a\nb\nc'],
    ['no changelog', undefined, ''],
    ['a number', 42, ''],
  ])('%s', async (_case, changelog, summary) => {
    const fixture = setup({ json: { ...OFFER, changelog } as JsonObject });
    const { context, offers } = screen();
    await checkUpdate(context, fixture.store);
    expect(offers.map((o) => o.summary)).toEqual([summary]);
  });
});

describe('offers within one run', () => {
  test('automatic checks offer a version and hash once; a manual check offers it again; a new hash is a new offer', async () => {
    const fixture = setup();
    const coordinator = updatesFor(fixture.store);
    // Answers every dialog with false, so this test also shows that a declined offer counts as
    // offered.
    const seen = screen();

    await coordinator.check(seen.context, { automatic: true });
    // The first check has finished, so this one runs in full and stops only at the remembered key.
    await coordinator.check(seen.context, { automatic: true });
    expect(seen.offers).toHaveLength(1);

    // A manual request skips the lookup of remembered keys, hence a second dialog for the same
    // build.
    await checkUpdate(seen.context, fixture.store);
    expect(seen.offers).toHaveLength(2);

    fixture.reply.current = { json: { ...OFFER, sha256: HASH_B } };
    await coordinator.check(seen.context, { automatic: true });
    await coordinator.check(seen.context, { automatic: true });
    expect(seen.offers).toHaveLength(3);
    // Three dialogs leave two keys, because the manual repeat added a key the set already held.
    // The version code is 8 in both, and only the hash tells them apart.
    expect([...coordinator.offeredUpdates]).toEqual([`8:${HASH_A}`, `8:${HASH_B}`]);
  });

  test('a check that may not present its dialog records nothing, so the next one offers it', async () => {
    const fixture = setup();
    const coordinator = updatesFor(fixture.store);
    const seen = screen();

    // canPresent is asked before the key is stored; the other order would use up the offer without
    // anyone having seen it.
    await coordinator.check(seen.context, { automatic: true, canPresent: () => false });
    expect(seen.offers).toEqual([]);
    expect(coordinator.offeredUpdates.size).toBe(0);

    await coordinator.check(seen.context, { automatic: true, canPresent: () => true });
    expect(seen.offers).toHaveLength(1);
  });

  test('each store has its own coordinator, so a new run starts with nothing offered', async () => {
    const first = setup();
    const second = setup();
    // Identity matters: the remembered offers and the running check live on the coordinator, so a
    // second instance for one store would lose both.
    expect(updatesFor(first.store)).toBe(updatesFor(first.store));
    expect(updatesFor(second.store)).not.toBe(updatesFor(first.store));
    await updatesFor(first.store).check(screen().context, { automatic: true });
    const later = screen();
    await updatesFor(second.store).check(later.context, { automatic: true });
    expect(later.offers).toHaveLength(1);
  });
});

describe('one check at a time', () => {
  test('requests made while a check runs join it; a manual one makes it report', async () => {
    // Keeps the service's reply pending, so the check stays in progress while others are
    // requested.
    const held = deferred();
    const fixture = setup(held.promise);
    const coordinator = updatesFor(fixture.store);
    const first = screen();
    const second = screen();

    // This promise also spans a possible download, whereas runningCheck ends with the offer. That
    // is why later callers are compared with runningCheck and not with this one.
    const running = coordinator.check(first.context, { automatic: true });
    const joined = coordinator.runningCheck;
    expect(joined).not.toBeNull();
    expect(coordinator.check(second.context, { automatic: true })).toBe(joined);
    // The manual flag is set before the join, and it is read only when an outcome is reported, so
    // the check already under way will speak.
    expect(checkUpdate(second.context, fixture.store)).toBe(joined);
    expect(coordinator.manualRequested).toBe(true);
    await settle();
    held.resolve({ json: { ...OFFER, available: false } });
    await running;

    // Three requests for a check caused a single call to the service.
    expect(fixture.fetch.calls()).toEqual(['GET /updates']);
    // The check keeps the context it started with.
    expect(first.messages).toEqual(['updates_not_available']);
    expect(second.messages).toEqual([]);
    // Both fields are reset together; a manual flag left set would make the next automatic check
    // report.
    expect(coordinator).toMatchObject({ runningCheck: null, manualRequested: false });
  });

  test('a download that never ends holds no later check', async () => {
    const fixture = setup({ json: OFFER }, { downloadVerifiedUpdate: () => new Promise(() => undefined) });
    const coordinator = updatesFor(fixture.store);
    // Not awaited, because this promise includes the download and would never settle.
    void coordinator.check(screen(true).context, { automatic: true });
    await settle();
    expect(fixture.bridge.callsOf('downloadVerifiedUpdate')).toEqual([OFFER]);
    expect(coordinator.runningCheck).toBeNull();

    fixture.reply.current = { json: { ...OFFER, available: false } };
    const later = screen();
    await checkUpdate(later.context, fixture.store);
    expect(later.messages).toEqual(['updates_not_available']);
  });

  test('a check whose screen went away during a wait goes no further and says nothing', async () => {
    const held = deferred();
    const fixture = setup(held.promise);
    const { context, shown, messages, offers } = screen(true);
    // A manual check, so the silence asserted below comes from the hidden screen and not from the
    // check being automatic.
    const running = checkUpdate(context, fixture.store);
    await settle();
    shown.current = false;
    held.resolve({ json: OFFER });
    await running;
    // The screen is tested again as soon as the reply arrives, so not even packageStatus is asked.
    expect(fixture.bridge.calls).toEqual([]);
    expect([messages, offers]).toEqual([[], []]);
  });
});

describe('anonymous requests', () => {
  test('the update request carries no Authorization header, also while signed in', async () => {
    const fixture = setup();
    await signIn(fixture.store, { token: 'tok-ana-1', user: { id: 17 } });
    await checkUpdate(screen().context, fixture.store);
    const request = fixture.fetch.requests.find((r) => r.path === '/updates');
    // Also proves that the request was found; without it the empty header fallback below would
    // pass for a missing request.
    expect(request?.url).toBe(`${fixture.store.api.base}/updates`);
    expect(Object.keys(request?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('authorization');
    // The coordinator has its own Api on the shared client, so the token given to the store's Api
    // at sign-in never reaches it.
    expect(updatesFor(fixture.store).api).not.toBe(fixture.store.api);
    expect(fixture.store.api.token).toBe('tok-ana-1');
  });
});
