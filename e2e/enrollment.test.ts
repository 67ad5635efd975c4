import { appForFile, expectAccessible, visibleButton, WORDS } from './harness';

const suite = appForFile({ demo: true });

const { visible } = suite;

interface ProgressReply {
  enrollment: { app_name?: string | null; package_name: string; duration_days?: number | null };
  credited_days: number;
}

async function progressOf(id: number): Promise<ProgressReply> {
  return (await suite.app.client.api('GET', `/enrollments/${id}/progress`, { token: suite.token })).json<ProgressReply>();
}

test('open the tested app, sync its usage and see the day credited', async () => {
  const before = await progressOf(5);
  const duration = before.enrollment.duration_days ?? 15;
  await suite.app.open('/enrollment/5');
  await visible(`${before.credited_days}/${duration}`).waitFor();

  // The simulated device counts a package as used once the app has opened it in this page.
  await visibleButton(suite.app.page, WORDS.open_app).click();
  const opened = await suite.app.page.evaluate(() => {
    const device = (globalThis as { corvelloDevice?: { state: { opened: Record<string, unknown> } } }).corvelloDevice;
    return Object.keys(device?.state.opened ?? {});
  });
  expect(opened).toEqual([before.enrollment.package_name]);
  await visibleButton(suite.app.page, WORDS.sync_usage).click();
  // The message names the day the service credited.
  const credited = new RegExp(`^${WORDS.usage_day_credited.replace('{days}', '\\d+').replace('.', '\\.')}$`);
  await suite.app.page.getByText(credited).filter({ visible: true }).waitFor();

  const after = await progressOf(5);
  expect(after.credited_days).toBe(before.credited_days + 1);
  await visible(`${after.credited_days}/${duration}`).waitFor();
});

test('link an sdk participation: a code of six or more characters with its expiry', async () => {
  await suite.app.open('/enrollment/6');
  await visibleButton(suite.app.page, WORDS.link_app).click();
  const code = suite.app.page.getByTestId('pairing-code').filter({ visible: true });
  await code.waitFor();
  expect((await code.innerText()).trim()).toMatch(/^\S{6,}$/);
  await expectAccessible(suite.app.page, 'pairing code dialog');
  await suite.app.page.getByText(new RegExp(`^${WORDS.expires}: \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} \\(Santo Domingo\\)$`)).filter({ visible: true }).waitFor();
  await visibleButton(suite.app.page, WORDS.close).click();
  await code.waitFor({ state: 'detached' });
});
