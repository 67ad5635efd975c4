import { expectAccessible, startApp, WORDS, type AppSession } from './harness';

jest.setTimeout(60_000);

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

test('the welcome screen shows the title and its Spanish phrases', async () => {
  await app.open('/');
  const { page } = app;
  await page.getByText('Corvello 15').first().waitFor();
  for (const key of ['welcome_subtitle', 'welcome_body', 'create_account', 'privacy', 'independent']) {
    await page.getByText(WORDS[key], { exact: true }).first().waitFor();
  }
  await expectAccessible(page, 'welcome');
});

test('a deep link to an unknown page loads the app and leads back to the start', async () => {
  await app.open('/no/such/page');
  await app.page.getByText(WORDS.page_not_found).waitFor();
  await app.page.getByText(WORDS.back_to_start).click();
  await app.page.getByText(WORDS.create_account).waitFor();
});
