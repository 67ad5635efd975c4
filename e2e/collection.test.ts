// A demo participant's days credited by the simulated device alone: the tested app is opened
// once, and the device's own collection pass (an Android phone's background task) starts the
// programme and credits each later day as the service's clock moves on.
import { appForFile, visibleButton, WORDS } from './harness';

const suite = appForFile({ demo: true });
const { visible } = suite;
// A day and a minute: each step lands a minute into the next day's window.
const STEP_SECONDS = 24 * 60 * 60 + 60;

interface ProgressReply {
  enrollment: { status: string; duration_days?: number | null };
  credited_days: number;
}

async function progressOf(id: number): Promise<ProgressReply> {
  return (await suite.app.client.api('GET', `/enrollments/${id}/progress`, { token: suite.token })).json<ProgressReply>();
}

/** One run of the device's background pass, as Android would run it on its own. */
function runDevicePass(): Promise<unknown> {
  // A text, so that the page runs it as written, not as compiled for Node.
  return suite.app.page.evaluate('globalThis.corvelloDevice.runCollection()');
}

test('a participation ready to start is started and credited day after day without pressing sync', async () => {
  // The demo's usage participation that waits for its first use.
  const id = 3;
  expect((await progressOf(id)).enrollment.status).toBe('ready_to_start');
  await suite.app.open(`/enrollment/${id}`);
  await visibleButton(suite.app.page, WORDS.open_app).click();

  await runDevicePass();
  expect(await progressOf(id)).toMatchObject({ enrollment: { status: 'active' }, credited_days: 1 });

  try {
    for (const day of [2, 3]) {
      await suite.app.client.shiftClock(STEP_SECONDS);
      await runDevicePass();
      expect((await progressOf(id)).credited_days).toBe(day);
    }
    // The participant sees it on reopening, with nothing pressed.
    await suite.app.open(`/enrollment/${id}`);
    await visible('3/15').waitFor();
  } finally {
    await suite.app.client.call('POST', '/sandbox/clock', { body: { reset: true } });
  }
});
