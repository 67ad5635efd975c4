/** A refusal that the error handler turns into a JSON reply: always "message",
 * and for 422 also "errors" keyed by field. */
export type FieldErrors = Record<string, string[]>;

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    const body: Record<string, unknown> = { message: this.message, ...this.extra };
    if (this.errors) body.errors = this.errors;
    return body;
  }
}

export function notFound(): ApiFailure {
  return new ApiFailure(404, 'No encontrado.');
}

export function unauthorized(): ApiFailure {
  return new ApiFailure(401, 'Tu sesión no es válida. Inicia sesión de nuevo.');
}

/** 422 for one field; the message is the field's message so the app can show it as is. */
export function invalidField(field: string, message: string): ApiFailure {
  return new ApiFailure(422, message, { [field]: [message] });
}

/** A refusal with a status other than 422 (409, 429, 403...). */
export function refused(status: number, message: string, extra?: Record<string, unknown>): ApiFailure {
  return new ApiFailure(status, message, undefined, extra);
}
