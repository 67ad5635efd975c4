// npm start: builds the web export when needed, then serves it with the sandbox service.
// npm run sandbox:reset: the same, starting from a fresh database (and so a fresh seed).
// Settings: SANDBOX_PORT (8443), SANDBOX_DATA (.sandbox/ in the repository), SANDBOX_DEMO_PASSWORD ("corvello-demo"),
// SANDBOX_SESSION_IDLE_HOURS (720) and SANDBOX_SESSION_MAX_HOURS (2160): the session lifetimes;
// SANDBOX_CONTROL ("on"; "off" turns the control interface /sandbox off).
import { rmSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { DEFAULT_LIMITS, type Limits } from '../service/src/limits';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_PORT, startSandbox } from '../service/src/server';
import { DEMO_EMAIL } from '../service/src/seed';
import { ensureWebExport, ROOT, WEB_ROOT } from './webExport';

function portSetting(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SANDBOX_PORT must be a port number, not "${text}"`);
  return port;
}

/** The control interface needs no token: anyone on this machine can use it, so it can be turned off. */
function controlSetting(text: string | undefined): boolean {
  if (text === undefined || text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`SANDBOX_CONTROL must be "on" or "off", not "${text}"`);
}

const HOUR_MS = 3_600_000;

function hoursSetting(name: string, fallbackMs: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallbackMs;
  const hours = Number(text);
  if (!Number.isFinite(hours) || hours <= 0) throw new Error(`${name} must be a positive number of hours, not "${text}"`);
  return hours * HOUR_MS;
}

function sessionLimits(): Partial<Limits> {
  return {
    sessionIdleMs: hoursSetting('SANDBOX_SESSION_IDLE_HOURS', DEFAULT_LIMITS.sessionIdleMs),
    sessionMaxMs: hoursSetting('SANDBOX_SESSION_MAX_HOURS', DEFAULT_LIMITS.sessionMaxMs),
  };
}

async function main(): Promise<void> {
  const port = portSetting(process.env.SANDBOX_PORT);
  const data = process.env.SANDBOX_DATA;
  const dataDir = data ? (isAbsolute(data) ? data : join(ROOT, data)) : join(ROOT, '.sandbox');
  const demoPassword = process.env.SANDBOX_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const limits = sessionLimits();
  const control = controlSetting(process.env.SANDBOX_CONTROL);

  if (process.argv.includes('--reset')) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, `sandbox.db${suffix}`), { force: true });
    console.log(`Deleted the sandbox database in ${dataDir}; it is seeded afresh.`);
  }
  ensureWebExport();
  const sandbox = await startSandbox({ port, dataDir, webRoot: WEB_ROOT, sandbox: control, storeStandIn: control, demoPassword, limits });

  console.log('');
  console.log(`Corvello 15 sandbox: ${sandbox.url}`);
  console.log(`  Demo account: ${DEMO_EMAIL} / ${demoPassword}`);
  console.log(`  Certificate (accept it once in the browser, or trust this file): ${sandbox.certificatePath}`);
  console.log(`  Data: ${dataDir}`);
  if (control) {
    console.log(`  Control interface: ${sandbox.url}/sandbox/ — on. It needs no password: anyone on this machine can use it`);
    console.log('    (read every code sent, create accounts, move the clock, clear the limits). SANDBOX_CONTROL=off turns it off.');
  } else {
    console.log('  Control interface: off (SANDBOX_CONTROL=off); codes sent are not shown anywhere.');
  }
  console.log('Press Ctrl+C to stop.');

  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
