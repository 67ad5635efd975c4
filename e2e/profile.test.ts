import { readFileSync } from 'node:fs';
import { appForFile, DEMO, expectAccessible, visibleButton, WORDS } from './harness';

interface Preferences {
  email: boolean;
  quiet_start: number;
  quiet_end: number;
}

const suite = appForFile({ demo: true });

beforeAll(async () => {
  await suite.app.page.getByTestId('home-tab-profile').filter({ visible: true }).click();
  await visible(DEMO.email).first().waitFor();
});

const { visible } = suite;

// The title of an entry does not take touches; the entry does.
const hour = (label: string) => suite.app.page.getByRole('option', { name: label, exact: true }).filter({ visible: true });

async function preferencesOnService(): Promise<Preferences> {
  const reply = (await suite.app.client.api('GET', '/me', { token: suite.token })).json<{ user: { notification_preferences: Preferences } }>();
  return reply.user.notification_preferences;
}

test('the sessions list shows this device', async () => {
  await visible(WORDS.account_more).click();
  await visible(WORDS.sessions).click();
  const dialog = suite.app.page.getByTestId('sessions-dialog').filter({ visible: true });
  await dialog.getByText('Corvello 15 Android', { exact: true }).first().waitFor();
  await expectAccessible(suite.app.page, 'sessions dialog');
  await dialog.getByRole('button', { name: WORDS.close, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
});

test('the export downloads a copy of the account\'s data as a JSON file', async () => {
  const { page } = suite.app;
  // The "more" section is still open from the sessions.
  await visible(WORDS.export_data).click();
  const dialog = page.getByTestId('export-dialog').filter({ visible: true });
  await dialog.waitFor();
  const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByRole('button', { name: WORDS.export_download, exact: true }).click()]);
  expect(download.suggestedFilename()).toMatch(/^corvello15-mis-datos-\d{4}-\d{2}-\d{2}\.json$/);
  const saved = JSON.parse(readFileSync(await download.path(), 'utf8')) as { user: { email: string } };
  expect(saved.user.email).toBe(DEMO.email);
  await dialog.getByRole('button', { name: WORDS.close, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
});

test('saved notification preferences reach the service', async () => {
  const { page } = suite.app;
  const before = await preferencesOnService();
  await visible(WORDS.notification_settings).click();
  const dialog = page.getByTestId('preferences-dialog').filter({ visible: true });
  await dialog.waitFor();
  await dialog.getByRole('switch', { name: WORDS.email_notifications }).click();
  await dialog.getByRole('combobox', { name: WORDS.quiet_start }).click();
  await hour('23:00').click();
  await dialog.getByRole('combobox', { name: WORDS.quiet_end }).click();
  await hour('06:00').click();
  await visibleButton(page, WORDS.save).click();
  await visible(WORDS.preferences_saved).waitFor();
  expect(await preferencesOnService()).toEqual({ email: !before.email, quiet_start: 23, quiet_end: 6 });
});

test('signing out lands on the welcome screen', async () => {
  const { page } = suite.app;
  await visible(WORDS.logout).click();
  await page.waitForURL((url) => url.pathname === '/');
  await visibleButton(page, WORDS.create_account).waitFor();
});
