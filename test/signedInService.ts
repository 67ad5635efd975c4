// The service of a signed-in account as tests fake it: plain TypeScript, for the core's tests
// as much as the screens'.
import { routes, type FakeReply, type Handler } from './fakeFetch';

type Route = FakeReply | Handler;

/** The user the service knows unless a test gives another. */
export const ACCOUNT_USER = { id: 7, email: 'ana@gmail.com' };

/** The replies to the five reads of a full refresh; each one left out is an empty account's. */
export interface AccountReplies {
  me?: Route;
  campaigns?: Route;
  enrollments?: Route;
  notifications?: Route;
  rewards?: Route;
}

/**
 * The service of a signed-in account: the reads of a full refresh answered as `replies` say
 * (by default `ACCOUNT_USER` with no verified address, and nothing else), and `extra` routes
 * added or put in their place.
 */
export function signedInService(replies: AccountReplies = {}, extra: Record<string, Route> = {}): Handler {
  return routes({
    'GET /me': replies.me ?? { json: { user: ACCOUNT_USER, verified_emails: [] } },
    'GET /campaigns?per_page=50&page=1': replies.campaigns ?? { json: [] },
    'GET /enrollments': replies.enrollments ?? { json: [] },
    'GET /notifications?page=1': replies.notifications ?? { json: [] },
    'GET /rewards': replies.rewards ?? { json: {} },
    ...extra,
  });
}
