/** @jest-environment node */
import { authRequest, EMPTY_INPUT, fieldProblem, formProblems, nextAuthPath, resendTick, type AuthField, type AuthInput } from './authRules';

const input = (typed: Partial<AuthInput>): AuthInput => ({ ...EMPTY_INPUT, ...typed });

describe('fieldProblem', () => {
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
    expect(fieldProblem(field, mode, input(typed))).toBe(expected);
  });
});

test('a mode outside the five checks only the e-mail', () => {
  expect(formProblems('nonsense', input({ email: 'no' }))).toEqual({ email: 'invalid_email' });
  expect(formProblems('nonsense', input({ email: 'a@b.co' }))).toEqual({});
});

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

test('the resend countdown stops at 0 after its last second', () => {
  expect(resendTick(60)).toEqual({ wait: 59, running: true });
  expect(resendTick(2)).toEqual({ wait: 1, running: true });
  expect(resendTick(1)).toEqual({ wait: 0, running: false });
  expect(resendTick(0)).toEqual({ wait: 0, running: false });
});
