import { appForFile, DEMO, visibleText, WORDS } from './harness';

// A signed-in start over a slow network: the first page of the catalogue is shown while the
// others are on their way, and the tab says it is still loading instead of "no campaigns".
const suite = appForFile();

test('the catalogue shows its first page at once and says it is loading the rest', async () => {
  const { client, page } = suite.app;
  await client.call('POST', '/sandbox/campaigns', { body: { count: 150 } });
  const token = await client.login(DEMO.email, DEMO.password);
  const last = (await client.api('GET', '/campaigns?per_page=50&page=3', { token })).json<{ data: { app_name: string | null; name: string }[] }>().data.at(-1)!;
  const lastTitle = last.app_name ?? last.name;
  await page.addInitScript((session) => window.localStorage.setItem('corvello15.session', session), token);
  // Every page takes a while: the app reads them one after another.
  await client.call('POST', '/sandbox/faults', { body: { path: '/campaigns', method: 'GET', mode: 'delay', delay_ms: 1_500, times: 30 } });

  await suite.app.open('/home');
  await page.getByRole('button', { name: WORDS.view_campaign, exact: true }).filter({ visible: true }).first().waitFor();
  await page.getByPlaceholder(WORDS.filter_apps).filter({ visible: true }).fill(lastTitle);
  await visibleText(page, WORDS.catalog_loading).waitFor();
  expect(await visibleText(page, WORDS.empty_campaigns).count()).toBe(0);

  await visibleText(page, lastTitle).first().waitFor({ timeout: 60_000 });
  expect(await visibleText(page, WORDS.catalog_loading).count()).toBe(0);
});
