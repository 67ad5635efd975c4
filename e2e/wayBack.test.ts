// Addresses, reloads and the way back in the browser: a signed-out visitor of a page that needs
// a session, reloads of pages pushed without an address, and the keyboard on the sign-in form.
import { DEMO, startApp, visibleButton, visibleLabel, visibleText, WORDS, type AppSession } from './harness';

jest.setTimeout(120_000);

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

const visible = (text: string) => visibleText(app.page, text);
const path = () => new URL(app.page.url()).pathname;

/** Fills the sign-in form and sends it with the keyboard's Enter in the password field. */
async function signInWithEnter(email: string, password: string): Promise<void> {
  await visibleLabel(app.page, WORDS.email).fill(email);
  // Enter in the e-mail field moves on to the password field.
  await visibleLabel(app.page, WORDS.email).press('Enter');
  await app.page.keyboard.type(password);
  await app.page.keyboard.press('Enter');
}

async function signOutHere(): Promise<void> {
  await app.page.evaluate(() => localStorage.clear());
}

test('a signed-out link to a participation leads to sign-in, and Enter there leads on to it', async () => {
  const token = await app.client.login(DEMO.email, DEMO.password);
  const { enrollment } = (await app.client.api('GET', '/enrollments/5/progress', { token })).json<{ enrollment: { app_name: string } }>();
  await app.open('/enrollment/5');
  await app.page.waitForURL((url) => url.pathname === '/auth/login');
  expect(new URL(app.page.url()).searchParams.get('next')).toBe('/enrollment/5');
  expect(await visible(WORDS.retry).count()).toBe(0);

  await signInWithEnter(DEMO.email, DEMO.password);
  await app.page.waitForURL((url) => url.pathname === '/enrollment/5');
  await visible(enrollment.app_name).first().waitFor();
  await signOutHere();
});

test('reloading after the session ended elsewhere leads to sign-in and back to the same page', async () => {
  const email = 'vuelta@gmail.com';
  const password = 'secret-password';
  const mine = await app.client.newUser(email, password);
  await app.open('/auth/login');
  await signInWithEnter(email, password);
  await app.page.waitForURL((url) => url.pathname === '/home');
  await app.open('/support');
  await visible(WORDS.support).first().waitFor();

  // The app's session is ended from another device.
  const { data } = (await app.client.api('GET', '/auth/sessions', { token: mine })).json<{ data: { id: number; current: boolean }[] }>();
  for (const session of data.filter((s) => !s.current)) await app.client.api('DELETE', `/auth/sessions/${session.id}`, { token: mine });

  await app.page.reload();
  await app.page.waitForURL((url) => url.pathname === '/auth/login');
  await signInWithEnter(email, password);
  await app.page.waitForURL((url) => url.pathname === '/support');
  await signOutHere();
});

test('reloading the payout history or its receipt shows the home screen, never the not-found page', async () => {
  await app.open('/auth/login');
  await signInWithEnter(DEMO.email, DEMO.password);
  await app.page.waitForURL((url) => url.pathname === '/home');
  await app.page.getByTestId('home-tab-wallet').filter({ visible: true }).click();
  await app.page.getByTestId('wallet-payout-history').filter({ visible: true }).click();
  await visibleButton(app.page, WORDS.view_receipt).waitFor();
  expect(path()).toBe('/home');

  await visibleButton(app.page, WORDS.view_receipt).click();
  await app.page.getByTestId('private-image').filter({ visible: true }).waitFor();
  expect(path()).toBe('/home');
  await app.page.reload();
  await app.page.getByTestId('home-tabs').filter({ visible: true }).waitFor();
  expect(await visible(WORDS.page_not_found).count()).toBe(0);
});

test('a message on a tab never takes the taps meant for the tabs', async () => {
  await app.open('/home');
  await app.page.getByTestId('home-tab-profile').filter({ visible: true }).click();
  await visible(WORDS.account_more).click();
  // A refusal shown in the message bar, right above the tab bar.
  await app.page.route('**/auth/sessions', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Servicio en pausa' }) }));
  await visible(WORDS.sessions).click();
  await visible('Servicio en pausa').waitFor();
  const bar = (await visible('Servicio en pausa').boundingBox())!;
  const tabs = (await app.page.getByTestId('home-tabs').filter({ visible: true }).boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);

  await app.page.getByTestId('home-tab-catalog').filter({ visible: true }).click();
  await visible(WORDS.catalog_subtitle).waitFor();
  await visible('Servicio en pausa').waitFor({ state: 'hidden' });
  await app.page.unroute('**/auth/sessions');
});
