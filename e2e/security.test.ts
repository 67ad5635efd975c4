import { appForFile, DEMO, signIn, visibleButton, visibleText, WORDS } from './harness';

const suite = appForFile();
const violations: string[] = [];

beforeAll(async () => {
  // Every violation the page reports, as the event and as the console line Chromium writes.
  await suite.app.page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { cspViolations?: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  suite.app.page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
});

const reported = async (): Promise<string[]> => [
  ...violations,
  ...(await suite.app.page.evaluate(() => (globalThis as { cspViolations?: string[] }).cspViolations ?? [])),
];

test('the app starts under its content security policy, signs in and shows images without a violation', async () => {
  const { page } = suite.app;
  const response = await page.goto(`${suite.app.sandbox.url}/`);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  await visibleButton(page, WORDS.create_account).waitFor();

  await signIn(suite.app, DEMO.email, DEMO.password);
  await page.waitForURL((url) => url.pathname === '/home');
  // Campaign icons come from the service; the receipt is decoded in memory into a data address.
  await page.locator('img[src*="/icons/"]').first().waitFor({ state: 'attached' });
  await page.getByTestId('home-tab-wallet').filter({ visible: true }).click();
  await page.getByTestId('wallet-payout-history').filter({ visible: true }).click();
  await visibleButton(page, WORDS.view_receipt).click();
  await page.getByRole('img', { name: WORDS.private_receipt, exact: true }).filter({ visible: true }).waitFor();
  await page.locator('img[src^="data:image/png;base64,"]').first().waitFor({ state: 'attached' });
  expect(await visibleText(page, WORDS.private_image_error).count()).toBe(0);

  expect(await reported()).toEqual([]);
});
