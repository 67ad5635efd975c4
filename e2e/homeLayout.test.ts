import { appForFile, DEMO, WORDS } from './harness';

// The home screen's opening refresh: what it shows while busy takes no room, so nothing
// below moves when the refresh ends.
const suite = appForFile();

interface Box {
  y: number;
  height: number;
}

/** The demo account's session, stored before the app's page next opens. */
async function storeSession(): Promise<void> {
  const token = await suite.app.client.login(DEMO.email, DEMO.password);
  await suite.app.page.addInitScript((session) => window.localStorage.setItem('corvello15.session', session), token);
}

test('the catalogue title and the filter field keep their places when the opening refresh ends', async () => {
  const { client, page } = suite.app;
  await storeSession();
  // A slow read keeps the opening refresh, and its busy bar, under way for a while.
  await client.call('POST', '/sandbox/faults', { body: { path: '/rewards', method: 'GET', mode: 'delay', delay_ms: 2_000, times: 1 } });

  await suite.app.open('/home');
  const title = page.getByRole('heading', { name: WORDS.catalog, exact: true }).filter({ visible: true });
  const field = page.getByPlaceholder(WORDS.filter_apps).filter({ visible: true });
  const busy = page.getByTestId('home-busy').filter({ visible: true });
  const boxes = async (): Promise<Box[]> => {
    const found = [await title.boundingBox(), await field.boundingBox()];
    return found.map((box) => ({ y: Math.round(box?.y ?? -1), height: Math.round(box?.height ?? -1) }));
  };
  await busy.waitFor();
  await title.waitFor();
  const whileBusy = await boxes();
  expect(await busy.count()).toBe(1);
  // The title is drawn above the field, not under it.
  expect(whileBusy[0].y + whileBusy[0].height).toBeLessThanOrEqual(whileBusy[1].y);

  await busy.waitFor({ state: 'detached', timeout: 30_000 });
  expect(await boxes()).toEqual(whileBusy);
});

interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: { type?: string }; beginData?: { partialLayout?: boolean; dirtyObjects?: number } };
}

test('a key typed into the catalogue filter lays out the field alone before its handlers run', async () => {
  const { page } = suite.app;
  await storeSession();
  await suite.app.open('/home');
  await page.getByRole('heading', { name: WORDS.catalog, exact: true }).filter({ visible: true }).waitFor();
  const field = page.getByPlaceholder(WORDS.filter_apps).filter({ visible: true });
  await field.click();

  // Chromium's own record of each layout: where it began, and whether it was the whole page.
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // The protocol types each event as a map of texts; its members are those of TraceEvent.
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await page.keyboard.press('n');
  expect(await field.inputValue()).toBe('n');
  await cdp.send('Tracing.end');
  await complete;

  const dispatched = (type: string) => events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === type)?.ts;
  const keyDown = dispatched('keydown');
  const input = dispatched('input');
  expect(keyDown).toBeDefined();
  expect(input).toBeDefined();
  // Inserting the text lays out the input; the page waits for what the handlers change.
  const whileInserting = events.filter((event) => event.name === 'Layout' && event.ts > keyDown! && event.ts < input!);
  expect(whileInserting.length).toBeGreaterThan(0);
  expect(whileInserting.map((event) => event.args?.beginData?.partialLayout)).toEqual(whileInserting.map(() => true));
});

test('the filter field keeps its input where paper places it: beside the magnifier, centred on it, inside the window', async () => {
  const { page } = suite.app;
  await storeSession();
  await suite.app.open('/home');
  const input = await page.getByPlaceholder(WORDS.filter_apps).filter({ visible: true }).boundingBox();
  const magnifier = await page.getByLabel(WORDS.search, { exact: true }).filter({ visible: true }).boundingBox();
  if (input === null || magnifier === null) throw new Error('the filter field is not drawn');
  expect(input.x).toBeGreaterThanOrEqual(magnifier.x + magnifier.width);
  expect(Math.abs(input.y + input.height / 2 - (magnifier.y + magnifier.height / 2))).toBeLessThanOrEqual(1);
  expect(input.x + input.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
});
