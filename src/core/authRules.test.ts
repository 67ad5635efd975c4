/** @jest-environment node */
import {
  authRequest,
  EMPTY_INPUT,
  fieldContent,
  fieldProblem,
  formProblems,
  nextAuthPath,
  RESEND_WAIT_SECONDS,
  resendTick,
  resendWaitSince,
  type AuthField,
  type AuthInput,
} from './authRules';

/**
 * Fields a case leaves out come from `EMPTY_INPUT`, so each row names just what its rule reads.
 */
const input = (typed: Partial<AuthInput>): AuthInput => ({ ...EMPTY_INPUT, ...typed });

describe('fieldProblem', () => {
  // Rows give mode, field, input and the expected problem, null meaning accepted. Password length
  // counts spaces and code units: two emoji plus `abc` make 2 × 2 + 3 = 7 and are refused, one
  // more letter makes 8 and passes, yet eight spaces alone count as empty. A confirmation is
  // measured before it is compared, so the six-unit `secret` gives `password_min` and not
  // `password_mismatch`.
  test.each<[string, AuthField, Partial<AuthInput>, string | null]>([
    ['register', 'email', { email: '  Ana.Perez@GMAIL.com ' }, null],
    ['register', 'email', { email: 'ana@googlemail.com' }, 'gmail_required'],
    ['register', 'email', { email: 'ana@@gmail.com' }, 'invalid_email'],
    ['login', 'email', { email: 'ana@example.org' }, null],
    ['login', 'email', { email: 'ana @example.org' }, 'invalid_email'],
    ['login', 'email', { email: 'ana@example' }, 'invalid_email'],
    ['verify', 'email', { email: ' \t ' }, 'required'],
    // Code units, not characters: two emoji are four units.
    ['reset', 'password', { password: '😀😀abc' }, 'password_min'],
    ['reset', 'password', { password: '😀😀abcd' }, null],
    ['register', 'password', { password: ' 1234567' }, null],
    ['register', 'password', { password: '        ' }, 'required'],
    ['login', 'password', { password: 'x' }, null],
    ['reset', 'confirmation', { password: 'secret-pass', confirmation: 'secret' }, 'password_min'],
    ['reset', 'confirmation', { password: 'secret-pass', confirmation: 'secret-pasS' }, 'password_mismatch'],
    ['reset', 'confirmation', { password: 'secret-pass ', confirmation: 'secret-pass' }, 'password_mismatch'],
    ['register', 'alias', { alias: '  ' }, 'required'],
    ['verify', 'code', { code: ' 123456 ' }, null],
  ])('%s, %s %j: %s', (mode, field, typed, expected) => {
    // The table puts the mode first for readable titles, while `fieldProblem` takes the field
    // first.
    expect(fieldProblem(field, mode, input(typed))).toBe(expected);
  });
});

// The other fields stay empty here, so the exact match also proves that they raise no problem.
test('a mode outside the five checks only the e-mail', () => {
  expect(formProblems('nonsense', input({ email: 'no' }))).toEqual({ email: 'invalid_email' });
  expect(formProblems('nonsense', input({ email: 'a@b.co' }))).toEqual({});
});

// Every declaration is true, so the null can't be put down to a missing consent.
test('no request for sign-in or an unknown mode', () => {
  const declarations = { adultConfirmed: true, consentGiven: true, samePlayGmail: true };
  expect(authRequest('login', input({ email: 'a@b.co' }), declarations)).toBeNull();
  expect(authRequest('nonsense', input({ email: 'a@b.co' }), declarations)).toBeNull();
});

test.each<[string, string, string | null]>([
  ['register', ' Ana+Q@Gmail.com ', '/auth/verify?email=ana%2Bq%40gmail.com'],
  ['verify', 'a&b=c@x.io', '/auth/login?email=a%26b%3Dc%40x.io'],
  ['forgot', 'a@x.io', '/auth/reset?email=a%40x.io'],
  ['reset', 'a@x.io', '/auth/login?email=a%40x.io'],
  ['login', 'a@x.io', null],
  ['nonsense', 'a@x.io', null],
])('after %s with %j the screen becomes %s', (mode, email, path) => {
  expect(nextAuthPath(mode, email)).toBe(path);
});

// `running` turns false on the very tick that reaches 0, and a further tick stays at 0 rather than
// going negative.
test('the resend countdown stops at 0 after its last second', () => {
  expect(resendTick(60)).toEqual({ wait: 59, running: true });
  expect(resendTick(2)).toEqual({ wait: 1, running: true });
  expect(resendTick(1)).toEqual({ wait: 0, running: false });
  expect(resendTick(0)).toEqual({ wait: 0, running: false });
});

// Elapsed time is in milliseconds, the expected wait in whole seconds: 999 ms takes nothing off,
// 15,000 ms takes off 15. Both ends are clamped, so the wait stays between 0 and
// `RESEND_WAIT_SECONDS`.
test.each<[string, number, number]>([
  ['just sent', 0, RESEND_WAIT_SECONDS],
  ['part of a second later: a second is counted only once it is whole', 999, RESEND_WAIT_SECONDS],
  ['15 seconds later', 15_000, RESEND_WAIT_SECONDS - 15],
  ['a minute later', RESEND_WAIT_SECONDS * 1_000, 0],
  ['long after', 3_600_000, 0],
  ['a clock that went back counts as just sent', -5_000, RESEND_WAIT_SECONDS],
])('the resend wait %s', (_, elapsed, wait) => {
  // A fixed instant keeps the result independent of the real clock; the rows vary just the
  // difference.
  const sentAt = 1_700_000_000_000;
  expect(resendWaitSince(sentAt, sentAt + elapsed)).toBe(wait);
});

// The mode matters for `password`: sign-in asks for the saved one, while registration and reset
// ask for a new one. A field with no hint gives undefined.
test.each<[AuthField, string, ReturnType<typeof fieldContent>]>([
  ['email', 'login', 'email'],
  ['password', 'login', 'current-password'],
  ['password', 'register', 'new-password'],
  ['password', 'reset', 'new-password'],
  ['confirmation', 'register', 'new-password'],
  ['code', 'verify', 'one-time-code'],
  ['alias', 'register', undefined],
])('autofill takes the %s field of "%s" for %p', (field, mode, content) => {
  expect(fieldContent(field, mode)).toBe(content);
});
