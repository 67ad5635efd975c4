// The account entry screen: sign in, register, verify the address, ask for a reset code and
// set a new password. One screen per mode; it leads from one mode to the next by itself.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { paths } from '../core/api/paths';
import {
  authPath,
  authRequest,
  declarationProblem,
  EMPTY_INPUT,
  FIELD_LABELS,
  fieldContent,
  fieldsOf,
  formProblems,
  hasEmailShape,
  isAuthMode,
  isSecretField,
  nextAuthPath,
  RESEND_WAIT_SECONDS,
  resendTick,
  resendWaitSince,
  type AuthField,
  type AuthInput,
  type Declarations,
  type FieldProblems,
} from '../core/authRules';
import { appPaths } from '../core/appPaths';
import { normalizeEmail } from '../core/format';
import { Words, type PhraseKey } from '../core/strings';
import { useAppStoreInstance } from '../ui/appProvider';
import { notice } from '../ui/blocks';
import { Details } from '../ui/Details';
import type { FieldHandle } from '../ui/Field';
import { isNextAddress, pushPath, replacePath, resetToPath, resetToPathOverHome } from '../ui/navigation';
import { useScreenContext } from '../ui/overlay';
import { useSubmitting } from '../ui/useSubmitting';
import { AuthTextField } from './auth/AuthTextField';
import { SignedOutReason } from './SignedOutReason';
import { CheckRow } from '../ui/CheckRow';

/** The submit button's label for a mode. */
export function authAction(mode: string): string {
  return isAuthMode(mode) ? Words.get(`action_${mode}`) : `action_${mode}`;
}

type Declaration = keyof Declarations;

const DECLARATION_LABELS: ReadonlyArray<[Declaration, PhraseKey]> = [
  ['adultConfirmed', 'adult'],
  ['consentGiven', 'consent_register'],
  ['samePlayGmail', 'same_play_gmail_declaration'],
];

export interface AuthScreenProps {
  mode: string;
  email: string;
  /** Sign-in: the address to open once signed in, in place of the home screen. */
  next?: string;
  /** When the code that this screen asks for was sent; the resend countdown runs from then. */
  codeSentAt?: number;
  /** Sign-in: what the step before achieved ("verified", "reset"), confirmed above the form. */
  done?: string;
}

/** The confirmation the sign-in screen shows after a verification or a reset; null otherwise. */
function doneText(done: string | undefined): string | null {
  if (done === 'verified') return Words.get('auth_done_verified');
  if (done === 'reset') return Words.get('auth_done_reset');
  return null;
}

/** Where a new code is asked for, by the mode that uses it; other modes ask for none. */
function resendPath(mode: string): string | null {
  if (mode === 'verify') return paths.resendVerification;
  if (mode === 'reset') return paths.forgotPassword;
  return null;
}

export function AuthScreen({ mode, email, next = '', codeSentAt, done }: AuthScreenProps): ReactElement {
  const store = useAppStoreInstance();
  const context = useScreenContext();
  const [input, setInput] = useState<AuthInput>({ ...EMPTY_INPUT, email });
  const [declarations, setDeclarations] = useState<Declarations>({ adultConfirmed: false, consentGiven: false, samePlayGmail: false });
  const [problems, setProblems] = useState<FieldProblems>({});
  // One service action at a time. A screen whose action ended its session (a sign-in) or
  // replaced it stays busy while it goes.
  const submitting = useSubmitting(() => context.isShown());
  const { busy } = submitting;
  const [resendWait, setResendWaitState] = useState(0);
  // A mirror of the wait that the timer and repeated presses read before React redraws.
  const resendWaitRef = useRef(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  const setResendWait = (value: number) => {
    resendWaitRef.current = value;
    setResendWaitState(value);
  };
  const stopResendTimer = () => {
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  };

  const fieldRefs = useRef<Partial<Record<AuthField, FieldHandle | null>>>({});

  // A countdown never outlives the screen.
  useEffect(() => stopResendTimer, []);

  // Arriving right after a code was sent (registration, a reset code asked for), the service
  // refuses another one for a while: the countdown is already running.
  useEffect(() => {
    if (resendPath(mode) === null || codeSentAt === undefined) return;
    const wait = resendWaitSince(codeSentAt, Date.now());
    if (wait > 0) startResendCountdown(wait);
    // Once per screen: the time comes with the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (field: AuthField) => (text: string) => {
    setInput((typed) => ({ ...typed, [field]: text }));
    // The declaration is about the address finally typed, so any edit withdraws it.
    if (field === 'email' && mode === 'register') setDeclarations((ticked) => (ticked.samePlayGmail ? { ...ticked, samePlayGmail: false } : ticked));
  };

  const runMode = async () => {
    if (mode === 'login') {
      // Home (or the page asked for) as soon as the session is kept: its opening refresh joins the sign-in's.
      await store.login(input.email, input.password, () => {
        if (!context.forCurrentSession().isShown()) return;
        if (isNextAddress(next)) resetToPathOverHome(next);
        else resetToPath(appPaths.home());
      });
      return;
    }
    const request = authRequest(mode, input, declarations);
    if (request === null) return;
    await store.api.call(request.path, { method: 'POST', body: request.body });
    if (!context.isShown()) return;
    if (mode === 'forgot') context.showMessage(Words.get('check_email'));
    const following = nextAuthPath(mode, input.email);
    if (following !== null) replacePath(following, carriedOn(mode));
  };

  const submit = async () => {
    if (submitting.isBusy()) return;
    const found = formProblems(mode, input);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    const missing = declarationProblem(mode, declarations);
    if (missing !== null) {
      context.showMessage(Words.get(missing));
      return;
    }
    await submitting.run(() => notice(context, runMode));
  };

  const startResendCountdown = (seconds: number = RESEND_WAIT_SECONDS) => {
    setResendWait(seconds);
    stopResendTimer();
    resendTimer.current = setInterval(() => {
      const next = resendTick(resendWaitRef.current);
      if (!context.isShown() || !next.running) {
        stopResendTimer();
        if (context.isShown()) setResendWait(0);
        return;
      }
      setResendWait(next.wait);
    }, 1_000);
  };

  const resendCode = async () => {
    const path = resendPath(mode);
    if (path === null || submitting.isBusy() || resendWaitRef.current > 0) return;
    const address = normalizeEmail(input.email);
    if (!hasEmailShape(address)) {
      context.showMessage(Words.get('invalid_email'));
      return;
    }
    await submitting.run(() =>
      notice(
        context,
        async () => {
          await store.api.call(path, { method: 'POST', body: { email: address } });
          if (context.isShown()) startResendCountdown();
        },
        Words.get('check_email'),
      ),
    );
  };

  const fields = fieldsOf(mode);
  /** "Next" moves on to the following field; the last field's "go" sends the form. */
  const afterField = (name: AuthField) => {
    const following = fields[fields.indexOf(name) + 1];
    if (following === undefined) void submit();
    else fieldRefs.current[following]?.focus();
  };

  const field = (name: AuthField): ReactElement => (
    <AuthTextField
      key={name}
      ref={(handle) => {
        fieldRefs.current[name] = handle;
      }}
      content={fieldContent(name, mode)}
      returnKey={fields.indexOf(name) === fields.length - 1 ? 'go' : 'next'}
      onSubmit={() => afterField(name)}
      value={input[name]}
      onChangeText={change(name)}
      label={Words.get(FIELD_LABELS[name])}
      problem={problems[name] === undefined ? undefined : Words.get(problems[name])}
      keyboard={name === 'email' ? 'email-address' : 'default'}
      secret={isSecretField(name)}
      capitalize={name !== 'email'}
      testID={`auth-${name}`}
    />
  );

  const link = (label: PhraseKey, path: string): ReactElement => (
    // Not while a request runs: its outcome replaces the topmost screen, which must stay this one.
    <Button key={label} mode="text" onPress={() => pushPath(path)} disabled={busy}>
      {Words.get(label)}
    </Button>
  );

  const text = (key: PhraseKey): ReactElement => <Text key={key}>{Words.get(key)}</Text>;

  const submitButton = (
    <Button
      key="submit"
      mode="contained"
      onPress={() => void submit()}
      disabled={busy}
      loading={busy}
      accessibilityLabel={authAction(mode)}
      testID="auth-submit"
    >
      {/* While busy the spinner stands in place of the label. */}
      {busy ? '' : authAction(mode)}
    </Button>
  );

  const declarationBoxes = DECLARATION_LABELS.map(([name, label]) => (
    <CheckRow
      key={name}
      label={Words.get(label)}
      checked={declarations[name]}
      onPress={() => setDeclarations((ticked) => ({ ...ticked, [name]: !ticked[name] }))}
      testID={`auth-${name}`}
    />
  ));

  const resendButton = (
    <Button
      key="resend"
      mode="outlined"
      onPress={() => void resendCode()}
      disabled={busy || resendWait !== 0}
      testID="auth-resend"
    >
      {resendWait < 1 ? Words.get('resend_code') : `${Words.get('resend_wait')} ${resendWait}s`}
    </Button>
  );

  const confirmation = mode === 'login' ? doneText(done) : null;
  let elements: ReactNode[];
  switch (mode) {
    case 'login':
      elements = [field('email'), field('password'), submitButton, link('forgot', appPaths.auth('forgot')), link('verify', authPath('verify', input.email))];
      break;
    case 'register':
      elements = [
        text('google_email'),
        field('alias'),
        field('email'),
        field('password'),
        field('confirmation'),
        ...declarationBoxes,
        link('read_terms', appPaths.privacy()),
        <View key="gmail_help">
          <Details title={Words.get('gmail_help')}>{text('gmail_verification_note')}</Details>
        </View>,
        submitButton,
      ];
      break;
    case 'verify':
      elements = [field('email'), field('code'), submitButton, text('verification_expiry'), resendButton];
      break;
    case 'forgot':
      elements = [field('email'), submitButton, link('reset', appPaths.auth('reset'))];
      break;
    case 'reset':
      elements = [field('email'), field('code'), field('password'), field('confirmation'), submitButton, resendButton];
      break;
    default:
      // An unknown mode still shows what its name forms, and a form that sends nothing.
      elements = [field('email'), submitButton];
  }

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Text variant="bodyLarge">{isAuthMode(mode) ? Words.get(`auth_${mode}_hint`) : `auth_${mode}_hint`}</Text>
        {/* Sent here on the way to a page that needs a session: why, when the session ended under it. */}
        {mode === 'login' && isNextAddress(next) ? (
          store.signedOutReason !== null ? (
            <SignedOutReason reason={store.signedOutReason} />
          ) : (
            <Text testID="auth-continue">{Words.get('sign_in_to_continue')}</Text>
          )
        ) : null}
        {confirmation !== null ? (
          <Text variant="titleMedium" role="status" aria-live="polite" testID="auth-done">
            {confirmation}
          </Text>
        ) : null}
        {elements}
      </View>
    </ScrollView>
  );
}

/**
 * What the next screen is told of this step: a code sent just now (its resend countdown runs
 * from then), or a step done that the sign-in screen confirms.
 */
function carriedOn(mode: string): Record<string, unknown> | undefined {
  switch (mode) {
    case 'register':
    case 'forgot':
      return { codeSentAt: Date.now() };
    case 'verify':
      return { done: 'verified' };
    case 'reset':
      return { done: 'reset' };
    default:
      return undefined;
  }
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'stretch', gap: 12, maxWidth: 480, width: '100%', alignSelf: 'center' },
});
