// The web export keeps the screens away from the start in files of their own, fetched when first
// wanted: a screen whose file does not arrive says so, and its retry fetches the file again.
import { appForFile, visibleButton, WORDS } from './harness';

const suite = appForFile();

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
