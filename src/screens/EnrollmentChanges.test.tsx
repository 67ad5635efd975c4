// The restart and the acceptance declaration when their reply never comes, or comes as a
// refusal of a change already made: what the screen offers again is what the service holds.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { ENROLLMENT, loads, open, press, progress, service, shown } from '../../test/enrollmentScreen';
import type { FakeReply, Handler } from '../../test/fakeFetch';
import { settle } from '../../test/timers';

beforeEach(() => {
  jest.useFakeTimers();
  (AppState as { currentState: unknown }).currentState = 'active';
});
afterEach(() => jest.useRealTimers());

type Change = 'restart' | 'accept';

const BEFORE: Record<Change, string> = { restart: 'interrupted', accept: 'pending_access' };

/** The service that carries the change out whatever the reply says, then reports it made. */
function serviceMaking(change: Change, reply: FakeReply | Handler) {
  let made = false;
  const status = () => (made ? 'ready_to_start' : BEFORE[change]);
  const handler = service(() => ({ json: progress({ status: status() }, { attempt: { number: 1, state: made ? 'pending' : 'interrupted' } }) }), {
    'GET /enrollments': () => ({ json: [{ ...ENROLLMENT, status: status() }] }),
    [`POST /enrollments/5/${change}`]: (request) => {
      made = true;
      return typeof reply === 'function' ? reply(request) : reply;
    },
  });
  return handler;
}

async function send(change: Change) {
  if (change === 'restart') {
    await press('restart');
  } else {
    await press('declare_acceptance');
    fireEvent.press(screen.getByText('confirm'));
    await act(settle);
  }
}

const lost = () => Promise.reject(new TypeError('Network request failed'));

test.each<Change>(['restart', 'accept'])('%s whose reply never came: the screen shows what the service holds, then the failure', async (change) => {
  const app = await open(serviceMaking(change, lost));
  await send(change);
  expect(app.fetch.calls().filter((call) => call === 'GET /enrollments').length).toBeGreaterThan(1);
  expect(loads(app)).toBe(2);
  expect(shown('connection_error')).toBe(true);
  // The change the service made is what the screen now shows: it offers it no more.
  expect(shown(change === 'restart' ? 'restart' : 'declare_acceptance')).toBe(false);
});

test.each<Change>(['restart', 'accept'])('%s refused while the account shows it already made counts as done', async (change) => {
  // The screen still shows the old state; the account, read since, shows the change made.
  let progressReads = 0;
  const app = await open(
    service(() => ({ json: progress({ status: progressReads++ === 0 ? BEFORE[change] : 'ready_to_start' }, { attempt: { number: 1, state: 'interrupted' } }) }), {
      'GET /enrollments': { json: [{ ...ENROLLMENT, status: 'ready_to_start' }] },
      [`POST /enrollments/5/${change}`]: { status: 422, json: { message: 'Ya no se puede.' } },
    }),
  );
  await send(change);
  expect(shown('Ya no se puede.')).toBe(false);
  expect(loads(app)).toBe(2);
});
