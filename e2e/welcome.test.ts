import { appForFile, expectAccessible, signIn, WORDS } from './harness';

const suite = appForFile();

test('the welcome screen shows the title and its Spanish phrases', async () => {
  await suite.app.open('/');
  const { page } = suite.app;
  await page.getByText('Corvello 15').first().waitFor();
  for (const key of ['welcome_subtitle', 'welcome_body', 'create_account', 'privacy', 'independent']) {
    await page.getByText(WORDS[key], { exact: true }).first().waitFor();
  }
  await expectAccessible(page, 'welcome');
});

test('a deep link to an unknown page loads the app and leads back to the start', async () => {
  await suite.app.open('/no/such/page');
  await suite.app.page.getByText(WORDS.page_not_found).waitFor();
  await suite.app.page.getByText(WORDS.back_to_start).click();
  await suite.app.page.getByText(WORDS.create_account).waitFor();
});

test('a session ended elsewhere lands on the welcome screen, which says why', async () => {
  const { page } = suite.app;
  const email = 'caducada@gmail.com';
  const password = 'clave-segura-1';
  const token = await suite.app.client.newUser(email, password);
  await signIn(suite.app, email, password);
  await page.waitForURL((url) => url.pathname === '/home');

  // Another device revokes the app's session; the app learns of it at its next refresh.
  const sessions = (await suite.app.client.api('GET', '/auth/sessions', { token })).json<{ data: { id: number; current: boolean }[] }>().data;
  for (const session of sessions.filter((s) => !s.current)) await suite.app.client.api('DELETE', `/auth/sessions/${session.id}`, { token });
  // The catalogue refreshes every 15 seconds while it is in view.
  await page.getByTestId('signed-out-reason').filter({ visible: true }).waitFor({ timeout: 40_000 });
  await page.getByText('Tu sesión no es válida. Inicia sesión de nuevo.').filter({ visible: true }).waitFor();
  await page.getByText(WORDS.create_account, { exact: true }).filter({ visible: true }).waitFor();
});
