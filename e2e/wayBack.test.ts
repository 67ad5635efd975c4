// Addresses, reloads and the way back in the browser: a signed-out visitor of a page that needs
// a session, reloads of pages pushed without an address, and the keyboard on the sign-in form.
import { appForFile, DEMO, visibleButton, visibleLabel, WORDS } from './harness';

jest.setTimeout(120_000);

const suite = appForFile();

const { visible } = suite;
const path = () => new URL(suite.app.page.url()).pathname;

/** Fills the sign-in form and sends it with the keyboard's Enter in the password field. */
async function signInWithEnter(email: string, password: string): Promise<void> {
  await visibleLabel(suite.app.page, WORDS.email).fill(email);
  // Enter in the e-mail field moves on to the password field.
  await visibleLabel(suite.app.page, WORDS.email).press('Enter');
  await suite.app.page.keyboard.type(password);
  await suite.app.page.keyboard.press('Enter');
}

async function signOutHere(): Promise<void> {
  await suite.app.page.evaluate(() => localStorage.clear());
}

test('a signed-out link to a participation leads to sign-in, and Enter there leads on to it', async () => {
  const token = await suite.app.client.login(DEMO.email, DEMO.password);
  const { enrollment } = (await suite.app.client.api('GET', '/enrollments/5/progress', { token })).json<{ enrollment: { app_name: string } }>();
  await suite.app.open('/enrollment/5');
  await suite.app.page.waitForURL((url) => url.pathname === '/auth/login');
  expect(new URL(suite.app.page.url()).searchParams.get('next')).toBe('/enrollment/5');
  expect(await visible(WORDS.retry).count()).toBe(0);

  await signInWithEnter(DEMO.email, DEMO.password);
  await suite.app.page.waitForURL((url) => url.pathname === '/enrollment/5');
  await visible(enrollment.app_name).first().waitFor();
  await signOutHere();
});

test('reloading after the session ended elsewhere leads to sign-in and back to the same page', async () => {
  const email = 'vuelta@gmail.com';
  const password = 'secret-password';
  const mine = await suite.app.client.newUser(email, password);
  await suite.app.open('/auth/login');
  await signInWithEnter(email, password);
  await suite.app.page.waitForURL((url) => url.pathname === '/home');
  await suite.app.open('/support');
  await visible(WORDS.support).first().waitFor();

  // The app's session is ended from another device.
  const { data } = (await suite.app.client.api('GET', '/auth/sessions', { token: mine })).json<{ data: { id: number; current: boolean }[] }>();
  for (const session of data.filter((s) => !s.current)) await suite.app.client.api('DELETE', `/auth/sessions/${session.id}`, { token: mine });

  await suite.app.page.reload();
  await suite.app.page.waitForURL((url) => url.pathname === '/auth/login');
  await signInWithEnter(email, password);
  await suite.app.page.waitForURL((url) => url.pathname === '/support');
  await signOutHere();
});

test('reloading the payout history or its receipt shows the home screen, never the not-found page', async () => {
  await suite.app.open('/auth/login');
  await signInWithEnter(DEMO.email, DEMO.password);
  await suite.app.page.waitForURL((url) => url.pathname === '/home');
  await suite.app.page.getByTestId('home-tab-wallet').filter({ visible: true }).click();
  await suite.app.page.getByTestId('wallet-payout-history').filter({ visible: true }).click();
  await visibleButton(suite.app.page, WORDS.view_receipt).waitFor();
  expect(path()).toBe('/home');

  await visibleButton(suite.app.page, WORDS.view_receipt).click();
  await suite.app.page.getByTestId('private-image').filter({ visible: true }).waitFor();
  expect(path()).toBe('/home');
  await suite.app.page.reload();
  await suite.app.page.getByTestId('home-tabs').filter({ visible: true }).waitFor();
  expect(await visible(WORDS.page_not_found).count()).toBe(0);
});

test('a message on a tab never takes the taps meant for the tabs', async () => {
  await suite.app.open('/home');
  await suite.app.page.getByTestId('home-tab-profile').filter({ visible: true }).click();
  await visible(WORDS.account_more).click();
  // A refusal shown in the message bar, right above the tab bar.
  await suite.app.page.route('**/auth/sessions', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Servicio en pausa' }) }));
  await visible(WORDS.sessions).click();
  await visible('Servicio en pausa').waitFor();
  const bar = (await visible('Servicio en pausa').boundingBox())!;
  const tabs = (await suite.app.page.getByTestId('home-tabs').filter({ visible: true }).boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);

  await suite.app.page.getByTestId('home-tab-catalog').filter({ visible: true }).click();
  await visible(WORDS.catalog_subtitle).waitFor();
  await visible('Servicio en pausa').waitFor({ state: 'hidden' });
  await suite.app.page.unroute('**/auth/sessions');
});
