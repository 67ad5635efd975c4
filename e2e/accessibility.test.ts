// Every screen and every dialog against WCAG 2.1 A and AA (axe-core): nothing serious or
// critical. Dialogs are also modal: announced as dialogs, focus inside, Escape closes them.
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { appForFile, DEMO, signInAsDemo, visibleButton, WORDS } from './harness';

jest.setTimeout(180_000);

const suite = appForFile();
let token: string;

interface EnrollmentRow {
  id: number;
  status: string;
  access_status: string;
}

const { visible } = suite;

/** The dialog on top, once it has opened and taken the focus. */
async function openDialog(page: Page): Promise<ReturnType<Page['locator']>> {
  const dialog = page.locator('[role="dialog"][aria-modal="true"]').filter({ visible: true }).last();
  await dialog.waitFor();
  await page.waitForFunction(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const top = dialogs[dialogs.length - 1];
    return top !== undefined && top.contains(document.activeElement);
  });
  return dialog;
}

/** Checks the open dialog, closes it with Escape, and sees the focus back behind it. */
async function checkDialog(page: Page, where: string): Promise<void> {
  const dialog = await openDialog(page);
  const name = await dialog.evaluate((element) => document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent ?? '');
  expect(name).not.toBe('');
  await expectAccessible(page, where);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement !== null && document.activeElement !== document.body);
}

async function openTab(key: string): Promise<void> {
  await suite.app.page.getByTestId(`home-tab-${key}`).filter({ visible: true }).click();
  await suite.app.page.locator('[role="tab"][aria-selected="true"]').filter({ visible: true }).and(suite.app.page.getByTestId(`home-tab-${key}`)).waitFor();
}

test('the signed-out screens', async () => {
  const { page } = suite.app;
  await suite.app.open('/');
  await visibleButton(page, WORDS.create_account).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  await expectAccessible(page, 'welcome');
  for (const path of ['/auth/login', '/auth/register', `/auth/verify?email=${encodeURIComponent(DEMO.email)}`, '/auth/forgot', `/auth/reset?email=${encodeURIComponent(DEMO.email)}`]) {
    await suite.app.open(path);
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();
    await expectAccessible(page, path);
  }
  await suite.app.open('/privacy');
  await visible(WORDS.privacy_title).waitFor();
  await expectAccessible(page, 'privacy');
  await suite.app.open('/no/such/page');
  await visible(WORDS.page_not_found).waitFor();
  await expectAccessible(page, 'not found');
});

test('the home tabs and the profile dialogs', async () => {
  const { page } = suite.app;
  token = await signInAsDemo(suite.app);
  await visible(WORDS.catalog_subtitle).waitFor();
  await expectAccessible(page, 'catalogue');
  await visible(WORDS.filters).click();
  await expectAccessible(page, 'catalogue filters');
  for (const tab of ['my_tests', 'wallet', 'notifications', 'profile']) {
    await openTab(tab);
    await expectAccessible(page, `tab ${tab}`);
  }

  for (const entry of ['participation_email', 'notification_settings']) {
    await page.getByTestId(`profile-${entry}`).filter({ visible: true }).click();
    await checkDialog(page, entry);
  }
  await visible(WORDS.account_more).click();
  for (const entry of ['sessions', 'export_data', 'delete_account']) {
    await page.getByTestId(`profile-${entry}`).filter({ visible: true }).click();
    await checkDialog(page, entry);
  }

  await suite.app.client.call('POST', '/sandbox/updates', {
    body: { package_name: 'com.mardene.corvello15', version_code: 99_999, version_name: '99.0.0', url: `${suite.app.sandbox.url}/corvello15.apk`, sha256: 'a'.repeat(64), changelog: 'Mejoras.' },
  });
  await page.getByTestId('profile-check_updates').filter({ visible: true }).click();
  await checkDialog(page, 'update offer');
  await suite.app.client.call('POST', '/sandbox/updates', { body: { available: false } });
});

test('the wallet, its payout dialog, the payout history and the receipt viewer', async () => {
  const { page } = suite.app;
  await openTab('wallet');
  await visibleButton(page, WORDS.request_payout).click();
  await checkDialog(page, 'payout request');
  await page.getByTestId('wallet-payout-history').filter({ visible: true }).click();
  await visibleButton(page, WORDS.view_receipt).waitFor();
  await expectAccessible(page, 'payout history');
  await visibleButton(page, WORDS.view_receipt).click();
  await page.getByTestId('private-image').filter({ visible: true }).waitFor();
  await expectAccessible(page, 'receipt viewer');
});

test('a campaign, the participations and their dialogs, and support', async () => {
  const { page } = suite.app;
  const { data: campaigns } = (await suite.app.client.api('GET', '/campaigns?per_page=50', { token })).json<{ data: { id: number; status: string }[] }>();
  for (const status of ['open', 'full']) {
    const campaign = campaigns.find((c) => c.status === status);
    if (campaign === undefined) continue;
    await suite.app.open(`/campaign/${campaign.id}`);
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();
    await expectAccessible(page, `campaign ${status}`);
  }

  const { data: enrollments } = (await suite.app.client.api('GET', '/enrollments', { token })).json<{ data: EnrollmentRow[] }>();
  const seen = new Set<string>();
  const opened = new Set<string>();
  for (const enrollment of enrollments) {
    const kind = `${enrollment.status}/${enrollment.access_status}`;
    if (seen.has(kind)) continue;
    seen.add(kind);
    await suite.app.open(`/enrollment/${enrollment.id}`);
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();
    await expectAccessible(page, `participation ${enrollment.status}`);
    const options = visible(WORDS.test_options);
    if ((await options.count()) > 0) await options.click();
    for (const action of ['declare_acceptance', 'link_app', 'change_participation_email', 'cancel_participation']) {
      const button = visibleButton(page, WORDS[action]);
      if ((await button.count()) === 0 || !(await button.first().isEnabled())) continue;
      await button.first().click();
      await checkDialog(page, `${action} (${enrollment.status})`);
      opened.add(action);
    }
  }
  expect([...opened].sort()).toEqual(['cancel_participation', 'change_participation_email', 'declare_acceptance', 'link_app']);

  await suite.app.open('/support');
  await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();
  await expectAccessible(page, 'support');
});

test('at 200 % zoom every dialog scrolls to its title and its buttons', async () => {
  const { page } = suite.app;
  // Twice the zoom of the usual 420 × 900 page: half as many CSS pixels.
  await page.setViewportSize({ width: 210, height: 450 });
  await suite.app.open('/home');
  const inView = async (element: ReturnType<Page['locator']>) => {
    await element.scrollIntoViewIfNeeded();
    const box = (await element.boundingBox())!;
    return box.y >= 0 && box.y + box.height <= 450 && box.x >= -1 && box.x + box.width <= 211;
  };
  const opened: string[] = [];
  const check = async (open: () => Promise<void>, where: string) => {
    await open();
    const dialog = await openDialog(page);
    const title = dialog.getByRole('heading').first();
    expect({ where, title: await inView(title) }).toEqual({ where, title: true });
    const buttons = dialog.locator('button').filter({ visible: true });
    for (let index = 0; index < (await buttons.count()); index += 1) {
      expect({ where, button: index, shown: await inView(buttons.nth(index)) }).toEqual({ where, button: index, shown: true });
    }
    expect({ where, title: await inView(title) }).toEqual({ where, title: true });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    opened.push(where);
  };
  await openTab('profile');
  for (const entry of ['notification_settings', 'participation_email']) {
    await check(() => page.getByTestId(`profile-${entry}`).filter({ visible: true }).click(), entry);
  }
  await visible(WORDS.account_more).click();
  for (const entry of ['sessions', 'export_data', 'delete_account']) {
    await check(() => page.getByTestId(`profile-${entry}`).filter({ visible: true }).click(), entry);
  }
  await openTab('wallet');
  await check(() => visibleButton(page, WORDS.request_payout).click(), 'payout request');
  expect(opened).toHaveLength(6);
  await page.setViewportSize({ width: 420, height: 900 });
});

test('at 200 % zoom the reward of every campaign card stays whole inside its card', async () => {
  const { page } = suite.app;
  await page.setViewportSize({ width: 210, height: 450 });
  await suite.app.open('/home');
  await page.getByTestId('campaign-reward').filter({ visible: true }).first().waitFor();
  // Read in one go: the list draws its cards as it scrolls, and takes new ones as the catalogue refreshes.
  const tags = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="campaign-reward"]'))
      .filter((tag) => tag.offsetParent !== null)
      .map((tag) => {
        const box = tag.getBoundingClientRect();
        return { inside: box.left >= 0 && box.right <= 211, clipped: tag.scrollWidth > tag.clientWidth + 1 };
      }),
  );
  expect(tags.length).toBeGreaterThan(0);
  expect(tags.filter((tag) => !tag.inside || tag.clipped)).toEqual([]);
  await page.setViewportSize({ width: 420, height: 900 });
});

test('in the dark theme too', async () => {
  const { page } = suite.app;
  await page.emulateMedia({ colorScheme: 'dark' });
  await suite.app.open('/home');
  for (const tab of ['catalog', 'my_tests', 'wallet', 'notifications', 'profile']) {
    await openTab(tab);
    await expectAccessible(page, `dark tab ${tab}`);
  }
  await page.getByTestId('profile-notification_settings').filter({ visible: true }).click();
  await checkDialog(page, 'dark notification_settings');
  await suite.app.open('/enrollment/5');
  await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();
  await expectAccessible(page, 'dark participation');
  await page.emulateMedia({ colorScheme: 'light' });
});
