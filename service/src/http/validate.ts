import type { Addresses } from '../addresses';
import { ApiFailure, type FieldErrors } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object: an empty body counts as {}, anything else that is not an object is refused. */
export function bodyOf(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new ApiFailure(422, 'El cuerpo de la solicitud debe ser un objeto JSON.', { body: ['Debe ser un objeto JSON.'] });
  return body;
}

/** Collects every field error of one request, then refuses once with all of them. */
export class Fields {
  readonly errors: FieldErrors = {};

  constructor(private readonly body: JsonObject) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  /** A text member; trimmed unless told otherwise. Undefined when missing or wrong (the error is recorded). */
  text(field: string, options: { required?: boolean; max?: number; min?: number; trim?: boolean; label?: string } = {}): string | undefined {
    const { required = true, max = 1000, min = 0, trim = true } = options;
    const raw = this.body[field];
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
      if (required) this.add(field, 'Este campo es obligatorio.');
      return undefined;
    }
    if (typeof raw !== 'string') {
      this.add(field, 'Debe ser un texto.');
      return undefined;
    }
    const value = trim ? raw.trim() : raw;
    if (value.length < min) {
      this.add(field, `Debe tener al menos ${min} caracteres.`);
      return undefined;
    }
    if (value.length > max) {
      this.add(field, `Debe tener como máximo ${max} caracteres.`);
      return undefined;
    }
    return value;
  }

  /** An address, cleaned by `addresses` (look-alikes refused); with `gmail`, only the Gmail domain itself. */
  email(field: string, addresses: Addresses, options: { gmail?: boolean } = {}): string | undefined {
    const value = this.text(field, { max: 254 });
    if (value === undefined) return undefined;
    const cleaned = addresses.clean(value);
    if (!cleaned.ok) {
      this.add(field, cleaned.message);
      return undefined;
    }
    if (options.gmail && !addresses.isGmail(cleaned.email)) {
      this.add(field, `Usa una dirección de Gmail (@${addresses.gmailDomain}).`);
      return undefined;
    }
    return cleaned.email;
  }

  /** A password as typed (never trimmed), at least 8 UTF-16 code units. */
  password(field: string, confirmationField?: string): string | undefined {
    const raw = this.body[field];
    if (typeof raw !== 'string' || raw.trim() === '') {
      this.add(field, 'Este campo es obligatorio.');
      return undefined;
    }
    if (raw.length < 8) {
      this.add(field, 'La contraseña debe tener al menos 8 caracteres.');
      return undefined;
    }
    if (raw.length > 200) {
      this.add(field, 'La contraseña debe tener como máximo 200 caracteres.');
      return undefined;
    }
    if (confirmationField !== undefined && this.body[confirmationField] !== raw) {
      this.add(confirmationField, 'La confirmación no coincide con la contraseña.');
      return undefined;
    }
    return raw;
  }

  mustBeTrue(field: string, message: string): boolean {
    if (this.body[field] === true) return true;
    this.add(field, message);
    return false;
  }

  boolean(field: string): boolean | undefined {
    const raw = this.body[field];
    if (typeof raw === 'boolean') return raw;
    this.add(field, raw === undefined ? 'Este campo es obligatorio.' : 'Debe ser verdadero o falso.');
    return undefined;
  }

  integer(field: string, min: number, max: number): number | undefined {
    const raw = this.body[field];
    if (typeof raw === 'number' && Number.isInteger(raw) && raw >= min && raw <= max) return raw;
    this.add(field, raw === undefined ? 'Este campo es obligatorio.' : `Debe ser un número entero entre ${min} y ${max}.`);
    return undefined;
  }

  /** Refuses with 422 when any field failed; the message is the first field's first error. */
  done(): void {
    const first = Object.values(this.errors)[0];
    if (first) throw new ApiFailure(422, first[0] ?? 'Datos no válidos.', this.errors);
  }
}

/** A path id: a decimal integer without leading zero; anything else cannot name a record. */
export function pathId(text: string | undefined): number | null {
  if (!text || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}
