import { appForFile, signIn, visibleButton, WORDS } from './harness';

interface CampaignRow {
  id: number;
  status: string;
  min_android?: number | null;
  opens_at?: string | null;
  closes_at?: string | null;
}

const suite = appForFile();
let token: string;
const email = 'participante@gmail.com';
const password = 'clave-segura-1';

beforeAll(async () => {
  token = await suite.app.client.newUser(email, password);
});

/** A campaign of the given status that this simulated device (API 34) may join now. */
async function campaignWith(status: string, skip: readonly number[] = []): Promise<CampaignRow> {
  const now = Date.now();
  for (let page = 1; ; page += 1) {
    const reply = await suite.app.client.api('GET', `/campaigns?per_page=50&page=${page}`, { token });
    const { data, meta } = reply.json<{ data: CampaignRow[]; meta: { last_page: number } }>();
    const found = data.find(
      (c) =>
        c.status === status &&
        !skip.includes(c.id) &&
        (c.min_android ?? 26) <= 34 &&
        (!c.opens_at || Date.parse(c.opens_at) <= now) &&
        (!c.closes_at || Date.parse(c.closes_at) > now),
    );
    if (found) return found;
    if (page >= meta.last_page) throw new Error(`no joinable ${status} campaign in the seed`);
  }
}

const visibleRole = (role: 'checkbox' | 'combobox', name: string) => suite.app.page.getByRole(role, { name }).filter({ visible: true });

async function tickDeclarations(): Promise<void> {
  await visibleRole('checkbox', WORDS.campaign_consent).click();
  await visibleRole('checkbox', WORDS.same_play_gmail_declaration).click();
}

test('verify a second Gmail from the campaign, request a place with it and land on the participation', async () => {
  const { page } = suite.app;
  const campaign = await campaignWith('open');
  await signIn(suite.app, email, password);
  await page.waitForURL((url) => url.pathname === '/home');
  await suite.app.open(`/campaign/${campaign.id}`);

  await visibleButton(page, WORDS.verify_another_email).click();
  const dialog = page.getByTestId('email-dialog');
  await dialog.getByLabel(WORDS.email, { exact: true }).fill(' Segundo.Correo@Gmail.com ');
  await dialog.getByRole('button', { name: WORDS.send_code }).click();
  await page.getByText(WORDS.check_email).first().waitFor();
  const code = await suite.app.client.lastCode('segundo.correo@gmail.com');
  await dialog.getByLabel(WORDS.verification_code, { exact: true }).fill(code);
  await dialog.getByRole('button', { name: WORDS.verify, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await visibleRole('combobox', WORDS.verified_email).click();
  await page.getByRole('option', { name: 'segundo.correo@gmail.com' }).click();
  await tickDeclarations();
  await visibleButton(page, WORDS.request_access).click();
  await page.waitForURL((url) => url.pathname.startsWith('/enrollment/'));

  const enrollments = (await suite.app.client.api('GET', '/enrollments', { token })).json<{ data: { id: number; email_snapshot: string }[] }>();
  const created = enrollments.data.find((e) => page.url().endsWith(`/enrollment/${e.id}`));
  expect(created?.email_snapshot).toBe('segundo.correo@gmail.com');
});

test('a full campaign puts the request on the waiting list', async () => {
  const { page } = suite.app;
  const campaign = await campaignWith('full');
  await suite.app.open(`/campaign/${campaign.id}`);
  await tickDeclarations();
  await visibleButton(page, WORDS.join_waitlist).click();
  await page.waitForURL((url) => url.pathname.startsWith('/enrollment/'));
  const id = page.url().split('/enrollment/')[1];
  const progress = (await suite.app.client.api('GET', `/enrollments/${id}/progress`, { token })).json<{ enrollment: { access_status: string } }>();
  expect(progress.enrollment.access_status).toBe('waitlisted');
});

test('a request whose reply came after the app gave up, pressed again, lands on the participation it made', async () => {
  const { page } = suite.app;
  const joined = (await suite.app.client.api('GET', '/enrollments', { token })).json<{ data: { campaign_id: number }[] }>().data.map((e) => e.campaign_id);
  const campaign = await campaignWith('open', joined);
  await suite.app.open(`/campaign/${campaign.id}`);
  // The service makes the participation at once and answers after the app's 25-second limit.
  await suite.app.client.call('POST', '/sandbox/faults', {
    body: { path: `/campaigns/${campaign.id}/request`, method: 'POST', mode: 'late', delay_ms: 27_000, times: 1 },
  });
  await tickDeclarations();
  await visibleButton(page, WORDS.request_access).click();
  await page.getByText(WORDS.connection_error).first().waitFor({ timeout: 40_000 });
  expect(new URL(page.url()).pathname).toBe(`/campaign/${campaign.id}`);

  await visibleButton(page, WORDS.request_access).click();
  await page.waitForURL((url) => url.pathname.startsWith('/enrollment/'));
  const made = (await suite.app.client.api('GET', '/enrollments', { token })).json<{ data: { id: number; campaign_id: number }[] }>().data.filter((e) => e.campaign_id === campaign.id);
  expect(made).toHaveLength(1);
  expect(page.url()).toMatch(new RegExp(`/enrollment/${made[0].id}$`));
});
