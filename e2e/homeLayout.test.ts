import { appForFile, DEMO, WORDS } from './harness';

// The home screen's opening refresh: what it shows while busy takes no room, so nothing
// below moves when the refresh ends.
const suite = appForFile();

interface Box {
  y: number;
  height: number;
}

test('the catalogue title and the filter field keep their places when the opening refresh ends', async () => {
  const { client, page } = suite.app;
  const token = await client.login(DEMO.email, DEMO.password);
  await page.addInitScript((session) => window.localStorage.setItem('corvello15.session', session), token);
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
