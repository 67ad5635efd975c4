// What the participant is told, in the browser: the sessions list, the notices tab and the
// standing of today on a running participation.
import { appForFile, DEMO, WORDS } from './harness';

jest.setTimeout(120_000);

const suite = appForFile({ demo: true });

const { visible } = suite;

interface Notice {
  subject: string | null;
  title: string | null;
  read_at: string | null;
}

test('the notices tab says how many are unread, and a notice without a subject never shows its kind', async () => {
  const { data } = (await suite.app.client.api('GET', '/notifications?page=1', { token: suite.token })).json<{ data: Notice[] }>();
  const unread = data.filter((n) => n.read_at === null).length;
  expect(unread).toBeGreaterThan(0);
  const name = WORDS.unread_tab_name.replace('{count}', String(unread)).replace('{tab}', WORDS.notifications);
  const tab = suite.app.page.getByRole('tab', { name, exact: true }).filter({ visible: true });
  await tab.waitFor();
  await suite.app.page.getByTestId('home-unread-badge').filter({ visible: true }).first().waitFor();
  await tab.click();
  await visible(WORDS.notice_kind_maintenance).first().waitFor();
  expect(await visible('maintenance').count()).toBe(0);
});

/** A phrase of the table as a pattern, each of its {placeholders} standing for any text. */
function phrasePattern(key: string): RegExp {
  const escaped = WORDS[key].replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\{\w+\}/g, '.+')}$`);
}

test('a running participation says where today stands: the day, the window\'s end and the time left', async () => {
  const { page } = suite.app;
  await suite.app.open('/enrollment/5');
  await page.getByText(phrasePattern('today_day')).filter({ visible: true }).first().waitFor();
  await page.getByText(phrasePattern('today_to_do')).filter({ visible: true }).first().waitFor();
});

test('the sessions list marks this device; revoking it asks, then signs out here', async () => {
  // A second session, as from another device.
  await suite.app.client.login(DEMO.email, DEMO.password);
  await suite.app.open('/home');
  await suite.app.page.getByTestId('home-tab-profile').filter({ visible: true }).click();
  await visible(WORDS.account_more).click();
  await visible(WORDS.sessions).click();
  const dialog = suite.app.page.getByTestId('sessions-dialog').filter({ visible: true });
  await dialog.getByText(WORDS.this_device, { exact: true }).waitFor();
  await dialog.getByText(new RegExp(`^${WORDS.session_last_used}: `)).first().waitFor();

  // No revoke button, nor anything around it, is announced as disabled.
  const revokes = dialog.getByTestId('session-revoke');
  expect(await revokes.count()).toBeGreaterThan(1);
  const disabled = await revokes.evaluateAll((buttons) =>
    buttons.filter((button) => {
      for (let node: Element | null = button; node !== null; node = node.parentElement) {
        if (node.getAttribute('aria-disabled') === 'true' || node.hasAttribute('disabled')) return true;
      }
      return false;
    }).length,
  );
  expect(disabled).toBe(0);

  const own = WORDS.revoke_session_of.replace('{name}', WORDS.this_device);
  await dialog.getByRole('button', { name: own, exact: true }).click();
  await visible(WORDS.revoke_own_title).waitFor();
  await dialog.getByTestId('revoke-own-confirm').click();
  await suite.app.page.waitForURL((url) => url.pathname === '/');
  await visible(WORDS.create_account).first().waitFor();
});
