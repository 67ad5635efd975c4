// The app with the keyboard alone: sign in, move between the tabs, open a dialog and close it
// with Escape, tick a declaration with Space, and come back to where the focus was.
import type { Page } from 'playwright-core';
import { appForFile, DEMO, WORDS } from './harness';

jest.setTimeout(120_000);

const suite = appForFile();

interface Focused {
  tag: string;
  role: string | null;
  name: string;
  checked: string | null;
  selected: string | null;
  inDialog: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const label = element?.getAttribute('aria-label');
    // What a screen reader reads: the text without the hidden icon glyphs.
    const copy = element?.cloneNode(true) as HTMLElement | undefined;
    copy?.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return {
      tag: element?.tagName ?? '',
      role: element?.getAttribute('role') ?? null,
      name: (label ?? copy?.textContent ?? '').trim(),
      checked: element?.getAttribute('aria-checked') ?? null,
      selected: element?.getAttribute('aria-selected') ?? null,
      inDialog: element?.closest('[role="dialog"]') != null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts. */
async function tabTo(page: Page, wanted: (now: Focused) => boolean, { backwards = false, most = 40 } = {}): Promise<Focused> {
  const passed: string[] = [];
  for (let step = 0; step < most; step += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
    passed.push(`${now.role ?? now.tag} ${now.name}`);
  }
  throw new Error(`Tab never reached the element; it passed ${passed.join(' | ')}`);
}

const named = (role: string | null, name: string) => (now: Focused) => now.role === role && now.name === name;

test('sign in, tabs, a dialog and a declaration with the keyboard only', async () => {
  const { page } = suite.app;
  await suite.app.open('/auth/login');
  await page.getByRole('heading', { level: 1 }).filter({ visible: true }).last().waitFor();

  await tabTo(page, (now) => now.tag === 'INPUT' && now.name === WORDS.email);
  await page.keyboard.type(DEMO.email);
  await tabTo(page, (now) => now.tag === 'INPUT' && now.name === WORDS.password);
  await page.keyboard.type(DEMO.password);
  await tabTo(page, named('button', WORDS.action_login));
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/home');

  // The new screen takes the focus to its title; the tab list is right before the list.
  await page.waitForFunction((title) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === title, WORDS.catalog);
  const lastTab = await tabTo(page, (now) => now.role === 'tab', { backwards: true, most: 3 });
  expect(lastTab.name).toBe(WORDS.profile);

  // Space and Enter both choose a tab.
  await tabTo(page, named('tab', WORDS.my_tests), { backwards: true, most: 4 });
  await page.keyboard.press(' ');
  expect((await focused(page)).selected).toBe('true');
  await page.getByRole('heading', { name: WORDS.my_tests, exact: true }).filter({ visible: true }).waitFor();
  await tabTo(page, named('tab', WORDS.profile), { most: 4 });
  await page.keyboard.press('Enter');
  expect((await focused(page)).selected).toBe('true');

  // A dialog takes the focus, keeps it, and gives it back when Escape closes it.
  const row = await tabTo(page, (now) => now.name === WORDS.notification_settings && now.role !== 'tab');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  for (let step = 0; step < 10; step += 1) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
  }
  // Escape first folds an unfolded list, and only then closes the dialog.
  const list = await tabTo(page, (now) => now.role === 'combobox' && now.name.startsWith(WORDS.quiet_start));
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'option');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'combobox');
  expect(await focused(page)).toEqual(list);
  expect(await page.locator('[role="dialog"]').count()).toBe(1);
  await page.keyboard.press('Escape');
  await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'profile-notification_settings');
  expect(await focused(page)).toEqual(row);

  // To a campaign and its declaration, ticked with Space.
  await tabTo(page, named('tab', WORDS.catalog), { backwards: true });
  await page.keyboard.press(' ');
  await tabTo(page, named('button', WORDS.view_campaign));
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname.startsWith('/campaign/'));
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  const consent = await tabTo(page, named('checkbox', WORDS.campaign_consent));
  expect(consent.checked).toBe('false');
  await page.keyboard.press(' ');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-checked') === 'true');

  // Back: the focus returns to the card the campaign was opened from.
  await tabTo(page, named('button', WORDS.navigate_back), { backwards: true });
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/home');
  await page.waitForFunction((name) => document.activeElement?.textContent?.trim() === name, WORDS.view_campaign);
});

test('a screen titled by its header takes the focus to that title, and back returns it', async () => {
  const { page } = suite.app;
  await suite.app.open('/home');
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  await tabTo(page, named('tab', WORDS.wallet), { backwards: true });
  await page.keyboard.press('Enter');
  await tabTo(page, (now) => now.name === WORDS.payout_history && now.role === 'button');
  await page.keyboard.press('Enter');
  await page.waitForFunction((title) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === title, WORDS.payout_history);
  await tabTo(page, named('button', WORDS.navigate_back), { backwards: true });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'wallet-payout-history');
});

/** The focused element's ring as drawn: its width and how far outside (or inside) it lies. */
function ring(page: Page): Promise<{ style: string; width: string; offset: string }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: style.outlineWidth, offset: style.outlineOffset };
  });
}

test('the arrow keys move between the home tabs, and a clipped icon button draws its ring inside', async () => {
  const { page } = suite.app;
  await suite.app.open('/home');
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  await tabTo(page, named('tab', WORDS.profile), { backwards: true, most: 3 });
  // Past the last tab the arrow wraps to the first; each tab it reaches is shown.
  for (const [key, tab] of [['ArrowRight', WORDS.catalog], ['ArrowRight', WORDS.my_tests], ['ArrowLeft', WORDS.catalog], ['End', WORDS.profile], ['Home', WORDS.catalog]]) {
    await page.keyboard.press(key);
    expect(await focused(page)).toMatchObject({ role: 'tab', name: tab, selected: 'true' });
  }
  await page.keyboard.press('ArrowRight');
  await page.getByRole('heading', { name: WORDS.my_tests, exact: true }).filter({ visible: true }).waitFor();

  // The sync button fills its round, clipping box: its ring is drawn inside it, not cut away.
  await tabTo(page, named('button', WORDS.sync), { backwards: true });
  expect(await ring(page)).toEqual({ style: 'solid', width: '3px', offset: '-3px' });
  // A filled button has room around it: its ring stays outside.
  await suite.app.open('/home');
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  await tabTo(page, named('button', WORDS.view_campaign));
  expect(await ring(page)).toEqual({ style: 'solid', width: '3px', offset: '2px' });
});
