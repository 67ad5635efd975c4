import { appForFile, DEMO, expectAccessible, signIn, visibleButton, visibleLabel, WORDS } from './harness';

const suite = appForFile();
afterEach(async () => {
  // Each flow starts signed out.
  await suite.app.page.evaluate(() => localStorage.clear());
});

const field = (label: string) => visibleLabel(suite.app.page, label);
const button = (label: string) => visibleButton(suite.app.page, label);

async function onPath(path: string): Promise<void> {
  await suite.app.page.waitForURL((url) => url.pathname === path);
}

test('register, verify with the mailed code, sign in and reach the home screen; a reload keeps the session', async () => {
  const { page } = suite.app;
  const email = 'nueva.persona@gmail.com';
  await suite.app.open('/');
  await button(WORDS.create_account).click();
  await onPath('/auth/register');
  await field(WORDS.alias).fill('Nueva');
  await field(WORDS.email).fill('  Nueva.Persona@Gmail.com ');
  await field(WORDS.password).fill('una clave larga');
  await field(WORDS.password_confirmation).fill('una clave larga');
  for (const box of ['adult', 'consent_register', 'same_play_gmail_declaration']) {
    await page.getByRole('checkbox', { name: WORDS[box] }).filter({ visible: true }).click();
  }
  await expectAccessible(page, 'registration, filled in');
  await button(WORDS.action_register).click();
  await onPath('/auth/verify');
  expect(new URL(page.url()).searchParams.get('email')).toBe(email);

  const code = await suite.app.client.lastCode(email);
  expect(code).toMatch(/^\d{6}$/);
  await field(WORDS.verification_code).fill(code);
  await button(WORDS.action_verify).click();
  await onPath('/auth/login');
  await expect(field(WORDS.email).inputValue()).resolves.toBe(email);

  await field(WORDS.password).fill('una clave larga');
  await button(WORDS.action_login).click();
  await onPath('/home');
  const stored = await page.evaluate(() => localStorage.getItem('corvello15.session'));
  expect(stored).toBeTruthy();

  await page.reload();
  await onPath('/home');
  expect(await page.getByText(WORDS.create_account).filter({ visible: true }).count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('corvello15.session'))).toBe(stored);
});

test('a wrong password shows the service message and keeps what was typed', async () => {
  await signIn(suite.app, DEMO.email, 'not the password');
  await suite.app.page.getByText('El correo o la contraseña no son correctos.').waitFor();
  await expect(field(WORDS.email).inputValue()).resolves.toBe(DEMO.email);
  await expect(field(WORDS.password).inputValue()).resolves.toBe('not the password');
  expect(new URL(suite.app.page.url()).pathname).toBe('/auth/login');
});

test('forgot and reset a password, then sign in with the new one', async () => {
  const { page } = suite.app;
  const email = 'olvido@gmail.com';
  await suite.app.client.newUser(email, 'clave-antigua');
  await suite.app.open('/auth/login');
  await button(WORDS.forgot).click();
  await onPath('/auth/forgot');
  await field(WORDS.email).fill(email);
  await button(WORDS.action_forgot).click();
  await page.getByText(WORDS.check_email).waitFor();
  await onPath('/auth/reset');

  const code = await suite.app.client.lastCode(email);
  await field(WORDS.verification_code).fill(code);
  await field(WORDS.password).fill('clave-nueva-1');
  await field(WORDS.password_confirmation).fill('clave-nueva-1');
  await button(WORDS.action_reset).click();
  await onPath('/auth/login');

  await field(WORDS.password).fill('clave-nueva-1');
  await button(WORDS.action_login).click();
  await onPath('/home');
});

test('past the attempt limit the sign-in form shows the service\'s 429 message; clearing the counters lets the right password in', async () => {
  const email = 'limite@gmail.com';
  await suite.app.client.newUser(email, 'la-clave-buena');
  const limit = (await suite.app.client.call('GET', '/sandbox/limits')).json<{ settings: { accountFailures: { limit: number } } }>().settings.accountFailures.limit;
  for (let i = 0; i < limit; i++) {
    expect((await suite.app.client.api('POST', '/auth/login', { body: { email, password: 'una-clave-mala' } })).status).toBe(422);
  }
  const refusal = await suite.app.client.api('POST', '/auth/login', { body: { email, password: 'la-clave-buena' } });
  expect(refusal.status).toBe(429);
  const message = refusal.json<{ message: string }>().message;

  await signIn(suite.app, email, 'la-clave-buena');
  await suite.app.page.getByText(message).filter({ visible: true }).waitFor();
  await expect(field(WORDS.password).inputValue()).resolves.toBe('la-clave-buena');
  expect(new URL(suite.app.page.url()).pathname).toBe('/auth/login');

  expect((await suite.app.client.clearLimits()).status).toBe(200);
  await button(WORDS.action_login).click();
  await onPath('/home');
});
