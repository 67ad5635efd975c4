// The rules of the account entry screen: which fields each mode shows, how they are checked
// on submit, what each mode sends and where it leads. Plain functions, so that they can be
// read and tested as tables.
import { appPaths } from './appPaths';
import type { JsonObject } from './json';
import { isGmailAddress, normalizeEmail } from './format';
import { paths } from './api/paths';
import { formedPhrase, Words, type PhraseKey } from './strings';

export const AUTH_MODES = ['login', 'register', 'verify', 'forgot', 'reset'] as const;
export type AuthMode = (typeof AUTH_MODES)[number];

/** Whether a word of the address ("/auth/:mode") is one of the modes. */
export function isAuthMode(mode: string): mode is AuthMode {
  return (AUTH_MODES as readonly string[]).includes(mode);
}

/** The page title of a mode; a word that is none shows as what it forms, as any formed key. */
export function authTitle(mode: string): string {
  return isAuthMode(mode) ? Words.get(mode) : formedPhrase(mode);
}

export type AuthField = 'alias' | 'email' | 'code' | 'password' | 'confirmation';

/** What the user has typed and ticked, exactly as typed. */
export interface AuthInput {
  alias: string;
  email: string;
  code: string;
  password: string;
  confirmation: string;
}

export interface Declarations {
  adultConfirmed: boolean;
  consentGiven: boolean;
  samePlayGmail: boolean;
}

export const EMPTY_INPUT: AuthInput = { alias: '', email: '', code: '', password: '', confirmation: '' };

/** The text fields of a mode, top to bottom. A mode outside the five shows the e-mail only. */
export function fieldsOf(mode: string): readonly AuthField[] {
  switch (mode) {
    case 'login':
      return ['email', 'password'];
    case 'register':
      return ['alias', 'email', 'password', 'confirmation'];
    case 'verify':
      return ['email', 'code'];
    case 'reset':
      return ['email', 'code', 'password', 'confirmation'];
    default:
      return ['email'];
  }
}

export const FIELD_LABELS: Readonly<Record<AuthField, PhraseKey>> = {
  alias: 'alias',
  email: 'email',
  code: 'verification_code',
  password: 'password',
  confirmation: 'password_confirmation',
};

/** What a field holds, as autofill services and password managers understand it. */
export type FieldContent = 'email' | 'current-password' | 'new-password' | 'one-time-code';

/** What a field holds, for autofill: sign-in asks for the current password, the others set a new one. */
export function fieldContent(field: AuthField, mode: string): FieldContent | undefined {
  switch (field) {
    case 'email':
      return 'email';
    case 'code':
      return 'one-time-code';
    case 'password':
      return mode === 'login' ? 'current-password' : 'new-password';
    case 'confirmation':
      return 'new-password';
    default:
      return undefined;
  }
}

export function isSecretField(field: AuthField): boolean {
  return field === 'password' || field === 'confirmation';
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function hasEmailShape(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

export const PASSWORD_MIN_LENGTH = 8;

/**
 * The phrase key of the first rule that the field's text breaks, or null. The general
 * e-mail shape is checked on the trimmed text and the Gmail rule on the normalised one, so
 * capitals and surrounding blanks pass; passwords count as typed, blanks included.
 */
export function fieldProblem(field: AuthField, mode: string, input: AuthInput): PhraseKey | null {
  const text = input[field];
  if (text.trim() === '') return 'required';
  if (field === 'email') {
    if (!hasEmailShape(text.trim())) return 'invalid_email';
    if (mode === 'register' && !isGmailAddress(text)) return 'gmail_required';
  }
  // Sign-in takes existing passwords as they are; only new passwords have a minimum.
  if (isSecretField(field) && mode !== 'login' && text.length < PASSWORD_MIN_LENGTH) return 'password_min';
  if (field === 'confirmation' && text !== input.password) return 'password_mismatch';
  return null;
}

export type FieldProblems = Partial<Record<AuthField, PhraseKey>>;

/** The problems of every field that the mode shows; empty when the form may be sent. */
export function formProblems(mode: string, input: AuthInput): FieldProblems {
  const problems: FieldProblems = {};
  for (const field of fieldsOf(mode)) {
    const problem = fieldProblem(field, mode, input);
    if (problem !== null) problems[field] = problem;
  }
  return problems;
}

/** The declaration that register mode still misses, same-Gmail first; null when none does. */
export function declarationProblem(mode: string, declarations: Declarations): PhraseKey | null {
  if (mode !== 'register') return null;
  if (!declarations.samePlayGmail) return 'same_play_gmail_required';
  if (!declarations.adultConfirmed || !declarations.consentGiven) return 'consent_required';
  return null;
}

export interface AuthRequest {
  path: string;
  body: JsonObject;
}

/**
 * The service call of a mode that posts directly (sign-in goes through the store instead).
 * The same-Gmail declaration is a local condition and is never sent.
 */
export function authRequest(mode: string, input: AuthInput, declarations: Declarations): AuthRequest | null {
  const email = normalizeEmail(input.email);
  switch (mode) {
    case 'register':
      return {
        path: paths.register,
        body: {
          email,
          name: input.alias.trim(),
          password: input.password,
          password_confirmation: input.confirmation,
          adult_confirmed: declarations.adultConfirmed,
          consent: declarations.consentGiven,
          is_adult: declarations.adultConfirmed,
          accept_terms: declarations.consentGiven,
        },
      };
    case 'verify':
      return { path: paths.verify, body: { email, code: input.code.trim() } };
    case 'forgot':
      return { path: paths.forgotPassword, body: { email } };
    case 'reset':
      return {
        path: paths.resetPassword,
        body: { email, code: input.code.trim(), password: input.password, password_confirmation: input.confirmation },
      };
    default:
      return null;
  }
}

/** An auth route carrying the normalised e-mail as its query. */
export function authPath(mode: AuthMode, email: string): string {
  return appPaths.auth(mode, normalizeEmail(email));
}

/** The auth route that replaces this screen after a mode succeeded; null for sign-in and unknown modes. */
export function nextAuthPath(mode: string, email: string): string | null {
  switch (mode) {
    case 'register':
      return authPath('verify', email);
    case 'forgot':
      return authPath('reset', email);
    case 'verify':
    case 'reset':
      return authPath('login', email);
    default:
      return null;
  }
}

export const RESEND_WAIT_SECONDS = 60;

/** The seconds still to wait at `now` before a code sent at `sentAt` may be asked for again. */
export function resendWaitSince(sentAt: number, now: number): number {
  const elapsed = Math.max(0, now - sentAt);
  return Math.max(0, RESEND_WAIT_SECONDS - Math.floor(elapsed / 1_000));
}

/** The countdown after one tick: the seconds left, and whether the timer goes on. */
export function resendTick(wait: number): { wait: number; running: boolean } {
  return wait <= 1 ? { wait: 0, running: false } : { wait: wait - 1, running: true };
}
