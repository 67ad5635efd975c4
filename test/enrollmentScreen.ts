// The enrollment screen of participation 5, opened on the whole app with its service faked:
// the records and helpers that the screen's test files share.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { recordingBridge, type RecordingBridge } from './fakeBridge';
import { type FakeReply, type Handler } from './fakeFetch';
import { memoryStore, type MemoryStore } from './memoryStore';
import { renderApp } from './renderApp';
import { settle } from './timers';
import { signedInService } from './signedIn';

export const PACKAGE = 'com.lumen.notes';
export const OPT_IN = 'https://play.google.com/apps/testing/com.lumen.notes';
export const STORE_LINK = `https://play.google.com/store/apps/details?id=${PACKAGE}`;

export const ENROLLMENT = {
  id: 5,
  app_name: 'Lumen Notes',
  package_name: PACKAGE,
  status: 'active',
  access_status: 'play_confirmed',
  verification_mode: 'usage',
  email_snapshot: 'ana@gmail.com',
  reward_cents: 1500,
  certificates: ['AB:CD:EF'],
  opt_in_url: OPT_IN,
  play_url: STORE_LINK,
};

export const WINDOWS = [
  { number: 2, status: 'sync_pending', starts_at: '2025-03-09T10:00:00Z', ends_at: '2025-03-10T10:00:00Z', evidence_source: 'none', reason: '' },
  { number: 3, status: 'open', starts_at: '2025-03-10T10:00:00Z', ends_at: '2025-03-10T12:00:20Z', reason: 'Usa la app hoy y sincroniza.' },
  { number: 4, status: 'upcoming', starts_at: '2025-03-10T12:00:20Z', ends_at: '2025-03-11T12:00:20Z' },
];

export function progress(enrollment: Record<string, unknown> = {}, members: Record<string, unknown> = {}) {
  return {
    enrollment: { ...ENROLLMENT, ...enrollment },
    attempt: { number: 1, state: 'active', started_at: '2025-03-08T10:00:00Z', ends_at: '2025-03-23T10:00:00Z' },
    attempts: [{ number: 1, state: 'active', started_at: '2025-03-08T10:00:00Z', ends_at: '2025-03-23T10:00:00Z', reason: '' }],
    windows: WINDOWS,
    credited_days: 2,
    server_time: '2025-03-10T12:00:00Z',
    ...members,
  };
}

/** The signed-in account's service with this participation's progress and whatever a test adds. */
export function service(reply: FakeReply | Handler = { json: progress() }, more: Record<string, FakeReply | Handler> = {}): Handler {
  return signedInService(
    {
      me: { json: { user: { id: 17, email: 'ana@example.com' }, verified_emails: [{ email: 'ana@gmail.com' }] } },
      enrollments: { json: [ENROLLMENT] },
    },
    {
      'GET /enrollments/5/progress': reply,
      ...more,
    },
  );
}

export async function open(handler: Handler = service(), { bridge = recordingBridge(), storage = memoryStore({ session: 'tok' }) }: { bridge?: RecordingBridge; storage?: MemoryStore } = {}) {
  const app = renderApp('/enrollment/5', handler, { storage, bridge });
  await act(settle);
  return app;
}

export async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await act(settle);
}

export const loads = (app: { fetch: { calls(): string[] } }) => app.fetch.calls().filter((c) => c === 'GET /enrollments/5/progress').length;
export const shown = (text: string) => screen.queryByText(text) !== null;
