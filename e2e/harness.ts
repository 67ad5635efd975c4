// Each browser test file gets its own sandbox (free port, fresh database) serving the one
// web export, and a headless Chromium page on it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Client, DEMO } from '../service/test/client';
import { startSandbox, type Sandbox } from '../service/src/server';
import { WEB_ROOT } from '../scripts/webExport';

export { DEMO };
export { expectAccessible } from './axe';

/** Chromium from CHROMIUM_PATH or the PATH; a clear message when there is none. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not under this name; try the next.
    }
  }
  throw new Error('The browser tests need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/** What every test and bench browser runs with: no GPU, no QUIC, nothing fetched in the background. */
export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Headless Chromium without the background work that would disturb a test or a figure. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

// The sandbox's certificate is made for this run; only this test browser skips its check.
export const PAGE_OPTIONS = { ignoreHTTPSErrors: true, locale: 'es-DO', viewport: { width: 420, height: 900 } } as const;

export interface AppSession {
  sandbox: Sandbox;
  client: Client;
  browser: Browser;
  page: Page;
  /** Opens a path of the app in the page. */
  open(path?: string): Promise<void>;
  close(): Promise<void>;
}

export async function startApp(): Promise<AppSession> {
  const sandbox = await startSandbox({ port: 0, webRoot: WEB_ROOT, sandbox: true, storeStandIn: true });
  const browser = await launchChromium();
  const context = await browser.newContext(PAGE_OPTIONS);
  const page = await context.newPage();
  return {
    sandbox,
    client: new Client(sandbox),
    browser,
    page,
    async open(path = '/') {
      await page.goto(sandbox.url + path);
    },
    async close() {
      await browser.close();
      await sandbox.close();
    },
  };
}

export interface FileApp {
  /** The app of this file, started in its beforeAll. */
  readonly app: AppSession;
  /** The demo account's own session token, when the file signed it in. */
  readonly token: string;
  /** Visible text on the app's page. */
  visible(text: string): ReturnType<Page['getByText']>;
}

/**
 * Called at a test file's top level: starts the app before the file's first test (signing the
 * demo account in with `demo`) and closes it after the last one.
 */
export function appForFile(options: { demo?: boolean } = {}): FileApp {
  let session: AppSession | undefined;
  let demoToken: string | undefined;
  beforeAll(async () => {
    session = await startApp();
    if (options.demo) demoToken = await signInAsDemo(session);
  });
  afterAll(() => session?.close());
  const started = (): AppSession => {
    if (!session) throw new Error('The app starts in beforeAll: use it inside a test or a hook.');
    return session;
  };
  return {
    get app() {
      return started();
    },
    get token() {
      if (demoToken === undefined) throw new Error('No demo session: call appForFile({ demo: true }).');
      return demoToken;
    },
    visible: (text) => visibleText(started().page, text),
  };
}

// Screens under the top one stay in the page, hidden: only the visible one counts.
export const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
export const visibleLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
export const visibleButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).filter({ visible: true });

/** Signs in through the app's own sign-in screen. */
export async function signIn(session: AppSession, email: string, password: string): Promise<void> {
  const { page } = session;
  await session.open('/auth/login');
  await visibleLabel(page, WORDS.email).fill(email);
  await visibleLabel(page, WORDS.password).fill(password);
  await visibleButton(page, WORDS.action_login).click();
}

/**
 * Signs the demo account in through the app and waits for the home screen. Answers a
 * token of a session of its own, for checking the service's side of a flow.
 */
export async function signInAsDemo(session: AppSession): Promise<string> {
  const token = await session.client.login(DEMO.email, DEMO.password);
  await signIn(session, DEMO.email, DEMO.password);
  await session.page.waitForURL((url) => url.pathname === '/home');
  return token;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const WORDS = require('../assets/i18n/es.json') as Record<string, string>;
