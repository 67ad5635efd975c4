import { appForFile, expectAccessible, visibleButton, visibleLabel, WORDS } from './harness';

// A valid 1×1 PNG: the service stores only what it recognises as an image.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

interface Report {
  id: number;
  category: string;
  body: string;
  enrollment_id: number | null;
  attachments: { id: number; size: number; path: string }[];
}

const suite = appForFile({ demo: true });

const { visible } = suite;

test('file a report with a screenshot, see it listed, and find the screenshot stored with it', async () => {
  const { page } = suite.app;
  await suite.app.open('/support');
  await visible(WORDS.private_feedback).waitFor();

  // The simulated device answers the next pick with these bytes instead of a file chooser.
  await page.evaluate((bytes) => {
    (window as unknown as { corvelloDevice: { setNextScreenshot(bytes: number[]): void } }).corvelloDevice.setNextScreenshot(bytes);
  }, [...PNG]);

  const text = `La pantalla de progreso se queda en blanco (${Date.now()}).`;
  await visibleLabel(page, WORDS.describe).fill(text);
  await page.getByRole('checkbox', { name: WORDS.attach_screenshot }).filter({ visible: true }).click();
  await expectAccessible(page, 'support report, filled in');
  await visibleButton(page, WORDS.send).click();

  await visible(WORDS.feedback_saved).waitFor();
  await visible(text).waitFor();

  const reports = (await suite.app.client.api('GET', '/feedback?page=1', { token: suite.token })).json<{ data: Report[] }>().data;
  const filed = reports.find((r) => r.body === text);
  expect(filed).toMatchObject({ category: 'bug', enrollment_id: null });
  expect(filed?.attachments).toHaveLength(1);
  expect(filed?.attachments[0].size).toBe(PNG.length);
  const stored = await suite.app.client.api('GET', filed!.attachments[0].path, { token: suite.token });
  expect(stored.status).toBe(200);
  expect(stored.raw.equals(PNG)).toBe(true);

  // The demo account's earlier reports stay listed below the new one, with the staff's answer.
  await visible('Los pagos se procesan en un plazo de 3 días hábiles desde la solicitud.').waitFor();
  await visible(`#${filed!.id} · ${WORDS.bug}`).waitFor();
});

test('the attach box opens the browser\'s file chooser, and the chosen image goes with the report', async () => {
  const { page } = suite.app;
  await suite.app.open('/support');
  await visible(WORDS.private_feedback).waitFor();
  const text = `La lista de apps se queda vacía (${Date.now()}).`;
  await visibleLabel(page, WORDS.describe).fill(text);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('checkbox', { name: WORDS.attach_screenshot }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'pantalla.png', mimeType: 'image/png', buffer: PNG });
  await visibleButton(page, WORDS.send).click();
  await visible(WORDS.feedback_saved).waitFor();

  const reports = (await suite.app.client.api('GET', '/feedback?page=1', { token: suite.token })).json<{ data: Report[] }>().data;
  expect(reports.find((r) => r.body === text)?.attachments.map((a) => a.size)).toEqual([PNG.length]);
});

test('a report whose reply came after the app gave up is sent again as the same report, stored once', async () => {
  const { page } = suite.app;
  await suite.app.open('/support');
  await visible(WORDS.private_feedback).waitFor();
  // The service stores the report at once and answers after the app's 25-second limit.
  await suite.app.client.call('POST', '/sandbox/faults', { body: { path: '/feedback', method: 'POST', mode: 'late', delay_ms: 27_000, times: 1 } });

  const text = `El pago no aparece en la billetera (${Date.now()}).`;
  await visibleLabel(page, WORDS.describe).fill(text);
  await visibleButton(page, WORDS.send).click();
  await visible(WORDS.connection_error).waitFor({ timeout: 40_000 });

  await visibleButton(page, WORDS.send).click();
  await visible(WORDS.feedback_saved).waitFor();
  const reports = (await suite.app.client.api('GET', '/feedback?page=1', { token: suite.token })).json<{ data: Report[] }>().data;
  expect(reports.filter((r) => r.body === text)).toHaveLength(1);
});
