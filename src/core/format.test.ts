/** @jest-environment node */
import { instantAt, isGmailAddress, localClockTime, localDayAndTime, localTime, money, newId, normalizeEmail, objectMap, parseServerTime } from './format';

// Each row pairs an input with the UTC instant expected, or null for none. An offset is
// subtracted, so 14:30 at +02:00 is 12:30 UTC and 14:30 at -0300 is 17:30. Fraction digits past
// the millisecond are cut, not rounded: .123456 becomes .123. A bare date gives none because the
// pattern requires at least an hour.
describe('parseServerTime', () => {
  test.each<[unknown, string | null]>([
    ['2025-01-15 14:30:00', '2025-01-15T14:30:00.000Z'],
    ['2025-01-15T14:30:00', '2025-01-15T14:30:00.000Z'],
    ['2025-01-15T14:30:00Z', '2025-01-15T14:30:00.000Z'],
    ['2025-01-15T14:30:00+02:00', '2025-01-15T12:30:00.000Z'],
    ['2025-01-15T14:30:00-0300', '2025-01-15T17:30:00.000Z'],
    ['2025-01-15 14:30:00+02:00', '2025-01-15T12:30:00.000Z'],
    ['20250115T1430', '2025-01-15T14:30:00.000Z'],
    ['2025-01-15T14', '2025-01-15T14:00:00.000Z'],
    ['2025-01-15T14:30:00.123456Z', '2025-01-15T14:30:00.123Z'],
    ['2025-01-15T14:30:00,5Z', '2025-01-15T14:30:00.500Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    // A two-digit hour offset is not a zone: "Z" is appended and the text no longer parses.
    ['2025-01-15T14:30:00+02', null],
    ['2025-01-15', null],
    [1736951400, null],
    ['', null],
    ['null', null],
    [null, null],
    [undefined, null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-02-29T00:00:00Z', null],
    ['2025-01-32T00:00:00Z', null],
    ['2025-01-15T24:00:00Z', null],
    ['2025-01-15T14:30:00z', null],
    ['yesterday', null],
  ])('%p', (value, expected) => {
    // Optional chaining yields undefined for a null date, and toBe tells undefined from null, so
    // the fallback brings both to null.
    expect(parseServerTime(value)?.toISOString() ?? null).toBe(expected);
  });
});

// A Date skips the text parser, so these rows reach the range check on the shifted instant: 02:10
// UTC less four hours is 22:10 the day before, and NaN fails the finite test.
describe('localTime of instants', () => {
  test.each<[Date, string]>([
    [new Date(Date.UTC(2025, 0, 15, 2, 10)), '14/01/2025 22:10 (Santo Domingo)'],
    [new Date(Number.NaN), '—'],
    // The earliest date there is: four hours before it lies outside any date.
    [new Date(-8.64e15), '—'],
  ])('%p', (instant, expected) => {
    expect(localTime(instant)).toBe(expected);
  });

  // The limit itself is allowed, so the rows go one millisecond past it on either side.
  test.each([Number.NaN, Infinity, 8.64e15 + 1, -8.64e15 - 1])('instantAt(%p) is none', (ms) => {
    expect(instantAt(ms)).toBeNull();
  });
});

// The July row takes the same four hours off as the January ones: the offset is fixed, with no
// summer time.
describe('localTime', () => {
  test.each<[unknown, string]>([
    ['2025-01-15T02:10:00Z', '14/01/2025 22:10 (Santo Domingo)'],
    ['2025-01-15 14:30:00', '15/01/2025 10:30 (Santo Domingo)'],
    ['2025-07-01T03:59:00+00:00', '30/06/2025 23:59 (Santo Domingo)'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
  ])('%p', (value, expected) => {
    expect(localTime(value)).toBe(expected);
  });
});

// Seconds are dropped rather than rounded, so 03:59:59.900 UTC stays 23:59 instead of turning into
// 00:00.
describe('localClockTime', () => {
  test.each<[unknown, string]>([
    ['2025-01-15T02:10:00Z', '22:10'],
    ['2025-01-15 14:30:00', '10:30'],
    ['2025-07-01T03:59:59.900+00:00', '23:59'],
    ['2025-07-01T00:05:00-04:00', '00:05'],
    [new Date(Date.UTC(2025, 0, 15, 4, 0)), '00:00'],
    [new Date(-8.64e15), '—'],
    [null, '—'],
    ['', '—'],
  ])('%p', (value, expected) => {
    expect(localClockTime(value)).toBe(expected);
  });
});

describe('objectMap', () => {
  test('copies an object so the copy can change alone', () => {
    const source = { a: { b: 1 } };
    const copy = objectMap(source);
    expect(copy).toEqual(source);
    // The write goes to the nested object on purpose: a copy of the top level alone would share
    // it, and the source would change too.
    (copy.a as { b: number }).b = 2;
    expect(source.a.b).toBe(1);
  });
  test.each([[null], [undefined], [[1, 2]], ['text'], [3]])('%p gives an empty record', (value) => {
    expect(objectMap(value)).toEqual({});
  });
});

describe('e-mail addresses', () => {
  test('normalizeEmail trims and lower-cases', () => {
    expect(normalizeEmail('  Ana.Perez@Gmail.COM \n')).toBe('ana.perez@gmail.com');
  });
  // The address is normalized before matching, so outer spaces and capitals pass. The last row
  // holds only while the domain's dot is escaped in the pattern; a bare dot would match the "x".
  test.each<[string, boolean]>([
    ['  ANA@GMAIL.COM ', true],
    ['ana@gmail.com', true],
    ['ana@googlemail.com', false],
    ['an a@gmail.com', false],
    ['ana@x@gmail.com', false],
    ['@gmail.com', false],
    ['ana@gmail.com.do', false],
    ['ana@gmailxcom', false],
  ])('isGmailAddress(%p) is %p', (text, expected) => {
    expect(isGmailAddress(text)).toBe(expected);
  });
});

// The sign is taken off before dividing and written back afterwards. For -5 the whole part is 0,
// which carries no sign, so "US$-0.05" depends on that step. The 18-digit text is beyond exact
// number range and keeps its last cents only because it goes straight to BigInt.
describe('money', () => {
  test.each<[unknown, string]>([
    [1500, 'US$15.00'],
    ['-250', 'US$-2.50'],
    ['+250', 'US$2.50'],
    [5, 'US$0.05'],
    [-5, 'US$-0.05'],
    [123456789, 'US$1234567.89'],
    ['900719925474099312', 'US$9007199254740993.12'],
    [1500.5, 'US$0.00'],
    ['15.00', 'US$0.00'],
    [null, 'US$0.00'],
    [undefined, 'US$0.00'],
    ['abc', 'US$0.00'],
    [true, 'US$0.00'],
  ])('%p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe('newId', () => {
  test('is 48 lower-case hexadecimal digits, leading zeros kept', () => {
    expect(newId()).toMatch(/^[0-9a-f]{48}$/);
    // Byte 10 is the single digit "a" in hexadecimal, so without padding this id would have 24
    // digits instead of 48.
    expect(newId((bytes) => bytes.fill(10))).toBe('0a'.repeat(24));
  });
  test('two ids differ', () => {
    expect(newId()).not.toBe(newId());
  });
});

describe('the day and time of a server time', () => {
  test.each<[unknown, { day: string; time: string } | null]>([
    ['2025-12-23T14:00:00Z', { day: '23/12', time: '10:00' }],
    // Past midnight in UTC is still the evening before at Santo Domingo.
    ['2026-01-01 02:30:00', { day: '31/12', time: '22:30' }],
    ['pronto', null],
    [null, null],
  ])('%j', (value, expected) => {
    // An unreadable time is shown as "—", which the day-and-time pattern does not match, hence
    // null.
    expect(localDayAndTime(value)).toEqual(expected);
  });
});
