// Accepting the store's test in the demo, without leaving this machine: "Aceptar en Google
// Play" opens the sandbox's stand-in of the store's opt-in page, which names the address, and
// the app then takes the declaration.
import { appForFile, visibleButton, WORDS } from './harness';

const suite = appForFile({ demo: true });
const { visible } = suite;

interface Me {
  verified_emails: { email: string }[];
}
interface Campaign {
  id: number;
  status: string;
  opens_at?: string | null;
  closes_at?: string | null;
}
interface Enrollment {
  id: number;
  status: string;
  access_status: string;
  opt_in_url: string;
}

test('accept the invitation on the local store page with the participation address, then declare it', async () => {
  const { page, client, sandbox } = suite.app;
  const token = suite.token;
  const address = (await client.api('GET', '/me', { token })).json<Me>().verified_emails.map((row) => row.email).find((email) => email.endsWith('@gmail.com'));
  expect(address).toBeDefined();
  const campaigns = (await client.api('GET', '/campaigns?per_page=100&page=1', { token })).json<{ data: Campaign[] }>().data;
  const enrollments = (await client.api('GET', '/enrollments', { token })).json<{ data: { campaign_id?: number }[] }>().data;
  const taken = new Set(enrollments.map((row) => row.campaign_id));
  const campaign = campaigns.find((row) => row.status === 'open' && !row.opens_at && !row.closes_at && !taken.has(row.id));
  const requested = await client.api('POST', `/campaigns/${campaign?.id}/request`, {
    token,
    body: { participation_email: address, accepted_rules: true, consent: true },
    headers: { 'idempotency-key': 'store-stand-in-1' },
  });
  const id = requested.json<{ enrollment: Enrollment }>().enrollment.id;
  // The access in the store gets ready after a while on the service's clock; here at once.
  await client.call('POST', `/sandbox/enrollments/${id}/state`, { body: { access_status: 'play_confirmed', automatic: true } });

  await suite.app.open(`/enrollment/${id}`);
  await visible(WORDS.accept_with_email.replace('{email}', address!)).waitFor();
  const [store] = await Promise.all([page.context().waitForEvent('page'), visibleButton(page, WORDS.accept_in_play).click()]);
  await store.waitForLoadState();
  expect(new URL(store.url()).origin).toBe(sandbox.url);
  await store.getByRole('button', { name: `Convertirme en tester como ${address}` }).click();
  await store.getByRole('heading', { name: 'Ya eres tester' }).waitFor();
  await store.close();

  await page.bringToFront();
  await visibleButton(page, WORDS.declare_acceptance).click();
  const dialog = page.getByTestId('accept-dialog').filter({ visible: true });
  await dialog.getByText(WORDS.accept_confirm_email.replace('{email}', address!)).waitFor();
  await dialog.getByRole('button', { name: WORDS.confirm, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  // The screen reloads the participation: the store's buttons are gone once it is accepted.
  await visibleButton(page, WORDS.accept_in_play).waitFor({ state: 'hidden' });
  const accepted = (await client.api('GET', `/enrollments/${id}/progress`, { token })).json<{ enrollment: Enrollment }>().enrollment;
  expect(accepted.status).toBe('ready_to_start');
});
