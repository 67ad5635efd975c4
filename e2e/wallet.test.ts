import { appForFile, DEMO, signIn, visibleButton, WORDS } from './harness';

interface Rewards {
  potential_cents: number;
  pending_cents: number;
  approved_cents: number;
  held_cents: number;
  paid_cents: number;
  minimum_payout_cents: number;
}

interface NoticeRow {
  id: number;
  read_at: string | null;
}

const suite = appForFile();
let token: string;
// A notice of this run, newest of all, so it heads the list and is unread.
const marker = `Aviso de prueba ${Date.now()}`;
let markerId: number;

beforeAll(async () => {
  token = await suite.app.client.login(DEMO.email, DEMO.password);
  const made = await suite.app.client.call('POST', '/sandbox/notices', { body: { email: DEMO.email, subject: 'Prueba', body: marker } });
  markerId = made.json<{ data: NoticeRow[] }>().data[0].id;
});

const { visible } = suite;
const cents = (value: number) => `US$${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;

async function rewards(): Promise<Rewards> {
  return (await suite.app.client.api('GET', '/rewards', { token })).json<Rewards>();
}

async function openTab(key: string): Promise<void> {
  await suite.app.page.getByTestId(`home-tab-${key}`).filter({ visible: true }).click();
}

test('the privacy screen opened from the welcome screen has no withdrawal', async () => {
  const { page } = suite.app;
  await suite.app.open('/');
  await visibleButton(page, WORDS.privacy).click();
  await page.waitForURL((url) => url.pathname === '/privacy');
  await visible(WORDS.privacy_title).waitFor();
  await visible(WORDS.usage_disclosure).waitFor();
  expect(await visibleButton(page, WORDS.withdraw_consent).count()).toBe(0);
});

test('the wallet shows the demo account\'s amounts and minimum', async () => {
  const { page } = suite.app;
  await signIn(suite.app, DEMO.email, DEMO.password);
  await page.waitForURL((url) => url.pathname === '/home');
  await openTab('wallet');
  await visible(WORDS.wallet).waitFor();
  const summary = await rewards();
  for (const amount of [summary.potential_cents, summary.pending_cents, summary.approved_cents, summary.held_cents, summary.paid_cents]) {
    await visible(cents(amount)).first().waitFor();
  }
  await visible(`${WORDS.minimum_payout}: ${cents(summary.minimum_payout_cents)}`).waitFor();
  const request = visibleButton(page, WORDS.request_payout);
  if (summary.approved_cents >= summary.minimum_payout_cents) expect(await request.isEnabled()).toBe(true);
  else expect(await request.isDisabled()).toBe(true);
});

test('a payout request moves the approved amount out and is listed by the service', async () => {
  const { page } = suite.app;
  const before = await rewards();
  // The demo account is seeded with approved participations worth more than the minimum.
  expect(before.approved_cents).toBeGreaterThanOrEqual(before.minimum_payout_cents);
  const payoutsBefore = (await suite.app.client.api('GET', '/payouts', { token })).json<{ data: unknown[] }>().data.length;

  await visibleButton(page, WORDS.request_payout).click();
  const dialog = page.getByTestId('payout-dialog');
  await dialog.getByText(WORDS.payout_note).waitFor();
  // The method list unfolds inside the dialog; choose the second method.
  const { methods } = (await suite.app.client.api('GET', '/payouts', { token })).json<{ methods: { id: number; name: string }[] }>();
  await dialog.getByTestId('payout-method-choice').click();
  await dialog.getByRole('option', { name: methods[1].name }).click();
  await expect(dialog.getByTestId('payout-method-choice').locator('input').inputValue()).resolves.toBe(methods[1].name);
  await dialog.getByLabel(WORDS.payment_destination, { exact: true }).fill('  demo-pagos@example.com ');
  // The dialog says how much is asked for before the participant confirms.
  await dialog.getByText(cents(before.approved_cents), { exact: true }).waitFor();
  await dialog.getByRole('button', { name: WORDS.confirm, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  // What was asked for, and that it is on its way.
  const filled = (phrase: string) => phrase.replace('{amount}', cents(before.approved_cents)).replace('{method}', methods[1].name);
  await visible(filled(WORDS.payout_requested)).first().waitFor();
  await visible(filled(WORDS.payout_on_its_way)).first().waitFor();
  // The store's refresh after the request brings the new amounts: nothing approved is left.
  await page.locator('[data-testid="wallet-request-payout"][aria-disabled="true"]').filter({ visible: true }).waitFor();

  const after = await rewards();
  expect(after.approved_cents).toBe(0);
  expect(after.held_cents).toBe(before.held_cents + before.approved_cents);
  const listed = (await suite.app.client.api('GET', '/payouts', { token })).json<{ data: { method_id: number; state: string; amount_cents: number }[] }>().data;
  // The service counts the payouts on their way as held; the wallet shows them on their own line.
  const onTheirWay = listed.filter((payout) => ['requested', 'processing'].includes(payout.state)).reduce((sum, payout) => sum + payout.amount_cents, 0);
  expect(onTheirWay).toBeGreaterThanOrEqual(before.approved_cents);
  await visible(WORDS.on_its_way).first().waitFor();
  await visible(cents(onTheirWay)).first().waitFor();
  await visible(cents(after.held_cents - onTheirWay)).first().waitFor();
  expect(listed).toHaveLength(payoutsBefore + 1);
  expect(listed.map((payout) => payout.method_id)).toContain(methods[1].id);
});

test('the notices tab lists the notices and marks one read', async () => {
  const { page } = suite.app;
  // The payout request above sent a notice of its own; reload to list it too.
  await page.getByRole('button', { name: WORDS.sync }).filter({ visible: true }).click();
  await openTab('notifications');
  await visible(marker).waitFor();
  const card = page.getByTestId(`notice-${markerId}`).filter({ visible: true });
  await card.getByRole('button', { name: WORDS.mark_read }).click();
  await card.getByText(WORDS.notice_read, { exact: true }).waitFor();

  const { data } = (await suite.app.client.api('GET', '/notifications?page=1', { token })).json<{ data: NoticeRow[] }>();
  expect(data.find((n) => n.id === markerId)?.read_at).toEqual(expect.any(String));
});
