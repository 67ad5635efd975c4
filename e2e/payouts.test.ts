import { appForFile, visibleButton, WORDS } from './harness';

interface Payout {
  id: number;
  amount_cents: number;
  state: string;
  reference: string;
  reason: string;
  receipt_sha256: string | null;
}

const suite = appForFile({ demo: true });
let payouts: Payout[];

beforeAll(async () => {
  payouts = (await suite.app.client.api('GET', '/payouts', { token: suite.token })).json<{ data: Payout[] }>().data;
});

const { visible } = suite;
const dollars = (cents: number) => `US$${(cents / 100).toFixed(2)}`;

test("the wallet opens the demo account's payout history, and its receipt opens in the viewer", async () => {
  const { page } = suite.app;
  const paid = payouts.find((p) => p.receipt_sha256 !== null)!;
  const refused = payouts.find((p) => p.reason !== '')!;

  await page.getByTestId('home-tab-wallet').filter({ visible: true }).click();
  await page.getByTestId('wallet-payout-history').filter({ visible: true }).click();

  await visible(`${dollars(paid.amount_cents)} — ${(WORDS[`state_payout_${paid.state}`] ?? WORDS[`state_${paid.state}`])}`).waitFor();
  await visible(paid.reference).waitFor();
  await visible(`${dollars(refused.amount_cents)} — ${(WORDS[`state_payout_${refused.state}`] ?? WORDS[`state_${refused.state}`])}`).waitFor();
  await visible(`${WORDS.review_reason}: ${refused.reason}`).waitFor();
  // Only the paid payout has a receipt.
  expect(await visibleButton(page, WORDS.view_receipt).count()).toBe(1);

  await visibleButton(page, WORDS.view_receipt).click();
  await page.getByRole('img', { name: WORDS.private_receipt, exact: true }).filter({ visible: true }).waitFor();
  // The receipt is decoded from memory: the page holds it as a data address, and it has pixels.
  const picture = page.locator('img[src^="data:image/png;base64,"]').first();
  await picture.waitFor({ state: 'attached' });
  await page.waitForFunction((element) => (element as HTMLImageElement).complete, await picture.elementHandle());
  expect(await picture.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await visible(WORDS.private_image_error).count()).toBe(0);

  // The receipt fills the page's width, and the zoom buttons, for pointers without a pinch, enlarge it.
  const shown = page.getByTestId('private-image').filter({ visible: true });
  const fitted = (await shown.boundingBox())!;
  expect(fitted.width).toBeGreaterThan(300);
  const element = await shown.elementHandle();
  const widthIs = (kind: 'wider' | 'fitted') =>
    page.waitForFunction(
      // Runs in the page, untranspiled helpers unavailable: no destructuring here.
      (args) => {
        const now = (args[0] as Element).getBoundingClientRect().width;
        return args[2] === 'wider' ? now > args[1] * 1.4 : Math.abs(now - args[1]) < 1;
      },
      [element, fitted.width, kind] as const,
    );
  await page.getByTestId('zoom-in').filter({ visible: true }).click();
  await widthIs('wider');
  await page.getByTestId('zoom-fit').filter({ visible: true }).click();
  await widthIs('fitted');
});
