// Value helpers shared by every screen: times, records, e-mail addresses, money, ids.
import { settings } from '../settings';
import { copyObject, isJsonObject, textForm, type JsonObject } from './json';

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|([+-])(\d{2}):?(\d{2}))$/;

/**
 * Reads a server time. Texts without a zone are UTC. Fields out of range (month 13,
 * hour 25) give none rather than rolling over into another date.
 */
export function parseServerTime(value: unknown): Date | null {
  let text = textForm(value);
  if (text === '' || text === 'null') return null;
  if (!ZONED.test(text)) text = text.replace(' ', 'T') + 'Z';
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi = '0', s = '0', fraction = '', zone, sign, zh = '0', zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (zone !== 'Z' && (Number(zh) > 23 || Number(zm) > 59)) return null;
  const millis = fraction ? Math.floor(Number('0.' + fraction) * 1000) : 0;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const base = new Date(utc);
  // Date.UTC maps years 0-99 onto 1900-1999; set the year explicitly.
  base.setUTCFullYear(year);
  const offsetMinutes = zone === 'Z' ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  return new Date(base.getTime() - offsetMinutes * 60_000);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

const SANTO_DOMINGO_OFFSET_MS = 4 * 60 * 60 * 1000;
/** The farthest instant a date can hold either side of 1970 (ECMAScript's own range). */
const MAX_INSTANT_MS = 8.64e15;

/**
 * The instant `ms` milliseconds after 1970, or none when that lies outside what a date can
 * hold: a number from the service that becomes a date is checked here, never trusted.
 */
export function instantAt(ms: number): Date | null {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT_MS ? new Date(ms) : null;
}

/** The instant read from a server time (or given), moved to the fixed UTC−4 of Santo Domingo. */
function santoDomingo(value: unknown): Date | null {
  const instant = value instanceof Date ? value : parseServerTime(value);
  return instant === null ? null : instantAt(instant.getTime() - SANTO_DOMINGO_OFFSET_MS);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A server time (or an instant worked out from one) at the fixed UTC−4 of Santo Domingo,
 * or "—" when it is unreadable or out of range.
 */
export function localTime(value: unknown): string {
  const t = santoDomingo(value);
  if (t === null) return '—';
  const date = `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${String(t.getUTCFullYear()).padStart(4, '0')}`;
  return `${date} ${localClockTime(value)} (Santo Domingo)`;
}

/**
 * Only the hours and minutes of `localTime`, as in 20:14: for a moment within the coming
 * day, where the date would add nothing. "—" when unreadable or out of range.
 */
export function localClockTime(value: unknown): string {
  const t = santoDomingo(value);
  return t === null ? '—' : `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** The day ("dd/MM") and the time ("HH:mm") of a server time at Santo Domingo, or null when unreadable. */
export function localDayAndTime(value: unknown): { day: string; time: string } | null {
  const shown = localTime(value);
  const parts = /^(\d{2}\/\d{2})\/\d{4,} (\d{2}:\d{2}) /.exec(shown);
  return parts === null ? null : { day: parts[1], time: parts[2] };
}

/** A copy of the value when it is a JSON object, otherwise a new empty record. */
export function objectMap(value: unknown): JsonObject {
  return isJsonObject(value) ? copyObject(value) : {};
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const gmailPattern = new RegExp(`^[^\\s@]+@${escapeRegExp(settings.gmailDomain.toLowerCase())}$`);

/** True for an address of the configured Gmail domain only. */
export function isGmailAddress(text: string): boolean {
  return gmailPattern.test(normalizeEmail(text));
}

const WHOLE_CENTS = /^[+-]?\d+$/;

/** An amount of US dollar cents as "US$" and two decimals; anything unreadable is 0. */
export function money(value: unknown): string {
  let cents = 0n;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) cents = BigInt(value);
  } else if (typeof value === 'string' && WHOLE_CENTS.test(value)) {
    cents = BigInt(value);
  }
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const fraction = String(magnitude % 100n).padStart(2, '0');
  return `US$${negative ? '-' : ''}${magnitude / 100n}.${fraction}`;
}

export type RandomSource = (bytes: Uint8Array) => void;

const secureRandom: RandomSource = (bytes) => {
  const source = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (!source?.getRandomValues) throw new Error('No secure random source');
  source.getRandomValues(bytes);
};

/** 24 random bytes from the secure source as 48 lower-case hexadecimal digits. */
export function newId(random: RandomSource = secureRandom): string {
  const bytes = new Uint8Array(24);
  random(bytes);
  let id = '';
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0');
  return id;
}
