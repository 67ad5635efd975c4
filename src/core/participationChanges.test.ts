/** @jest-environment node */
import type { Enrollment } from './api/records';
import type { JsonObject } from './json';
import { cancelBody, canConfirmChange, changeEmailBody, changeTarget, emailCandidates, reasonAccepted } from './participationChanges';

/** An enrollment as the service may send it, also with members of an unexpected kind. */
const sent = (members: JsonObject) => members as Enrollment;
/**
 * A null stands for an entry with no "email" member at all, unlike '', which gives an entry whose
 * address is empty.
 */
const verified = (...emails: (string | null)[]) => ({ verifiedEmails: emails.map((email) => (email === null ? {} : { email })) });

describe('emailCandidates', () => {
  test.each<[string, ReturnType<typeof verified>, JsonObject, string[]]>([
    ['the current address is left out', verified('ana@gmail.com', 'luis@gmail.com'), { email_snapshot: 'ana@gmail.com' }, ['luis@gmail.com']],
    [
      'the current address matches whatever its case and surrounding spaces',
      verified('ana@gmail.com', 'luis@gmail.com'),
      { email_snapshot: '  ANA@Gmail.COM ' },
      ['luis@gmail.com'],
    ],
    [
      'verified addresses are normalised before the comparison',
      verified(' Ana@GMAIL.com', 'luis@gmail.com'),
      { email_snapshot: 'ana@gmail.com' },
      ['luis@gmail.com'],
    ],
    ['the only verified address is the current one', verified('ana@gmail.com', 'ANA@gmail.com'), { email_snapshot: 'ana@gmail.com' }, []],
    ['no verified address', verified(), { email_snapshot: 'ana@gmail.com' }, []],
    [
      'non-Gmail, empty and missing addresses are never offered',
      verified('bo@example.com', '', null, 'ana@googlemail.com', 'luis@gmail.com'),
      { email_snapshot: 'ana@gmail.com' },
      ['luis@gmail.com'],
    ],
    [
      'repeats stand once, at their first place, in the store order',
      verified('zoe@gmail.com', 'luis@gmail.com', 'ZOE@gmail.com', 'ana@gmail.com'),
      { email_snapshot: 'ana@gmail.com' },
      ['zoe@gmail.com', 'luis@gmail.com'],
    ],
    ['no current address: every eligible one is offered', verified('ana@gmail.com', 'luis@gmail.com'), {}, ['ana@gmail.com', 'luis@gmail.com']],
    ['a null current address counts as none', verified('ana@gmail.com'), { email_snapshot: null }, ['ana@gmail.com']],
  ])('%s', (_, store, enrollment, expected) => {
    expect(emailCandidates(store, sent(enrollment))).toEqual(expected);
  });
});

describe('reasonAccepted', () => {
  // Ten characters are needed once the surrounding white space is gone. "a b c d e " has ten as
  // typed but nine after trimming, so it is refused; "a b c d e f" keeps its inner spaces and
  // reaches eleven. Ten spaces trim to nothing.
  test.each([
    ['', false],
    ['          ', false],
    ['abcdefghi', false],
    ['   abcdefghi   ', false],
    ['\n\tabcdefghi\n', false],
    ['abcdefghij', true],
    ['   abcdefghij   ', true],
    // Inner spaces are part of the reason.
    ['a b c d e ', false],
    ['a b c d e f', true],
  ])('%j → %s', (reason, accepted) => {
    expect(reasonAccepted(reason)).toBe(accepted);
  });
});

describe('canConfirmChange', () => {
  // Both confirmations are needed and no save may be running. The second row has both given and is
  // still refused, which keeps a change from being sent again while the first is under way.
  test.each([
    [false, true, true, true],
    [true, true, true, false],
    [false, false, true, false],
    [false, true, false, false],
    [false, false, false, false],
  ])('saving %s, restart %s, same Gmail %s → %s', (saving, restartConfirmed, samePlayGmail, enabled) => {
    expect(canConfirmChange({ saving, restartConfirmed, samePlayGmail })).toBe(enabled);
  });
});

describe('changeTarget', () => {
  // The record's own id comes first and is turned into a text, so 12 gives "12". A missing, null
  // or empty id falls back to the id of the screen, so the target is not left empty.
  test.each<[JsonObject, string]>([
    [{ id: 12 }, '12'],
    [{ id: 'abc' }, 'abc'],
    // A record without its id still belongs to the participation the screen loaded.
    [{}, '7'],
    [{ id: null }, '7'],
    [{ id: '' }, '7'],
  ])('%j on the screen of "7" → %j', (enrollment, target) => {
    expect(changeTarget(sent(enrollment), '7')).toBe(target);
  });
});

describe('bodies', () => {
  // The space and the line break after the reason go as well as the spaces before it, while those
  // between its words stay.
  test('the change sends the chosen address and the reason without surrounding white space', () => {
    expect(changeEmailBody('luis@gmail.com', '  Perdí el acceso \n')).toEqual({ email: 'luis@gmail.com', reason: 'Perdí el acceso' });
  });

  // cancelBody takes the reason alone and sets "confirmed" to true itself, so a caller must have
  // the participant's confirmation before building this body.
  test('the cancellation sends the trimmed reason and its confirmation', () => {
    expect(cancelBody('\t Ya no uso este teléfono  ')).toEqual({ reason: 'Ya no uso este teléfono', confirmed: true });
  });
});
