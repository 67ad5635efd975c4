// What a sign-out tells its caller: how long it waits for the service's revocation, and why
// a 401 ended the session.
import { Words } from '../strings';
import type { ApiError } from './api';

export const SERVER_LOGOUT_WAIT_MS = 5_000;

/** Why a 401 ended the session: the service's own words, or that it expired. */
export function sessionEndedMessage(failure: ApiError): string {
  const message = failure.message.trim();
  return message === '' || message === Words.get('refusal_fallback') ? Words.get('session_expired') : failure.message;
}

/** Answers the outcome, or false when it has not come within `ms`. */
export function withinTime(outcome: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void outcome.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

