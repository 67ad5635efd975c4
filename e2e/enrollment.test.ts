import { expectAccessible, signInAsDemo, startApp, visibleButton, visibleText, WORDS, type AppSession } from './harness';

let app: AppSession;
let token: string;

beforeAll(async () => {
  app = await startApp();
  token = await signInAsDemo(app);
});
afterAll(() => app.close());

const visible = (text: string) => visibleText(app.page, text);

interface ProgressReply {
  enrollment: { app_name?: string | null; package_name: string; duration_days?: number | null };
  credited_days: number;
}

async function progressOf(id: number): Promise<ProgressReply> {
  return (await app.client.api('GET', `/enrollments/${id}/progress`, { token })).json<ProgressReply>();
}

test('open the tested app, sync its usage and see the day credited', async () => {
  const before = await progressOf(5);
  const duration = before.enrollment.duration_days ?? 15;
  await app.open('/enrollment/5');
  await visible(`${before.credited_days}/${duration}`).waitFor();

  // The simulated device counts a package as used once the app has opened it in this page.
  await visibleButton(app.page, WORDS.open_app).click();
  const opened = await app.page.evaluate(() => {
    const device = (globalThis as { corvelloDevice?: { state: { opened: Record<string, unknown> } } }).corvelloDevice;
    return Object.keys(device?.state.opened ?? {});
  });
  expect(opened).toEqual([before.enrollment.package_name]);
  await visibleButton(app.page, WORDS.sync_usage).click();
  await visible(WORDS.usage_review).waitFor();

  const after = await progressOf(5);
  expect(after.credited_days).toBe(before.credited_days + 1);
  await visible(`${after.credited_days}/${duration}`).waitFor();
});

test('link an sdk participation: a code of six or more characters with its expiry', async () => {
  await app.open('/enrollment/6');
  await visibleButton(app.page, WORDS.link_app).click();
  const code = app.page.getByTestId('pairing-code').filter({ visible: true });
  await code.waitFor();
  expect((await code.innerText()).trim()).toMatch(/^\S{6,}$/);
  await expectAccessible(app.page, 'pairing code dialog');
  await app.page.getByText(new RegExp(`^${WORDS.expires}: \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} \\(Santo Domingo\\)$`)).filter({ visible: true }).waitFor();
  await visibleButton(app.page, WORDS.close).click();
  await code.waitFor({ state: 'detached' });
});
