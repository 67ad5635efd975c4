// The web export keeps the screens away from the start in files of their own, fetched ahead once
// the first page is drawn: a screen whose file does not arrive says so, and its retry fetches the
// file again.
import { appForFile, visibleButton, WORDS } from './harness';

const suite = appForFile();

/** Run in the page: how many times it has fetched the file of the screen `name`, by the browser's own count. */
const fetchesOf = (name: string) => performance.getEntriesByType('resource').filter((entry) => new RegExp(`/${name}-[0-9a-f]+\\.js$`).test(entry.name)).length;

test('once the first page is drawn, the screens\' files are fetched ahead: opening one fetches nothing more', async () => {
  const { page } = suite.app;
  await suite.app.open('/');
  const register = visibleButton(page, WORDS.create_account);
  await register.waitFor();
  await page.waitForFunction(fetchesOf, 'AuthScreen');
  await register.click();
  await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();
  expect(await page.evaluate(fetchesOf, 'AuthScreen')).toBe(1);
});

test('a screen whose file fails to arrive says so, and the retry brings the screen', async () => {
  const { page } = suite.app;
  let refused = true;
  await page.route(/\/_expo\/static\/js\/web\/PrivacyScreen-[0-9a-f]+\.js$/, (route) => (refused ? route.abort('internetdisconnected') : route.continue()));
  await suite.app.open('/privacy');
  const retry = visibleButton(page, `${WORDS.connection_error} — ${WORDS.retry}`);
  await retry.waitFor();
  refused = false;
  await retry.click();
  await suite.visible(WORDS.privacy_title).waitFor();
  await page.unroute(/PrivacyScreen/);
});
