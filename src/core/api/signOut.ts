// What a sign-out tells its caller: the notice of an unconfirmed revocation, and why a 401
// ended the session.
import { FALLBACK_MESSAGE, type ApiError } from './api';

export const SERVER_LOGOUT_WAIT_MS = 5_000;
export const LOGOUT_NOT_CONFIRMED =
  'Sesión cerrada en este dispositivo. No se pudo confirmar la revocación en el servidor; puedes revocarla desde otro dispositivo conectado.';
export const SESSION_EXPIRED = 'Tu sesión ha caducado. Inicia sesión de nuevo.';

/** Why a 401 ended the session: the service's own words, or that it expired. */
export function sessionEndedMessage(failure: ApiError): string {
  const message = failure.message.trim();
  return message === '' || message === FALLBACK_MESSAGE ? SESSION_EXPIRED : failure.message;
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

