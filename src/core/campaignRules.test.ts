/** @jest-environment node */
import { ApiError, TimeoutError } from './api/api';
import type { Campaign } from './api/records';
import {
  campaignFromReply,
  canRequest,
  durationDays,
  effectiveEmail,
  existingParticipationPath,
  minAndroid,
  notCompatible,
  pathAfterRequest,
  requestBlockers,
  requestBody,
  requestLabel,
  verifiedGmailEmails,
  type RequestBlocker,
  type RequestState,
} from './campaignRules';
import type { JsonObject, JsonValue } from './json';

/** A campaign as the service may send it, also with members of an unexpected kind. */
const sent = (members: JsonObject) => members as Campaign;

describe('verifiedGmailEmails', () => {
  test('keeps Gmail addresses only, normalised, each once at its first place', () => {
    const verifiedEmails = [
      { email: '  Ana@Gmail.com ' },
      { email: 'ana@googlemail.com' },
      { email: 'bo@example.com' },
      {},
      { email: null },
      { email: 'ana@gmail.com' },
      { email: 'luis@gmail.com' },
      { email: 'LUIS@GMAIL.COM' },
      { email: 'two words@gmail.com' },
    ];
    expect(verifiedGmailEmails({ verifiedEmails })).toEqual(['ana@gmail.com', 'luis@gmail.com']);
  });

  test('no verified address gives an empty list', () => {
    expect(verifiedGmailEmails({ verifiedEmails: [] })).toEqual([]);
  });
});

describe('effectiveEmail', () => {
  test.each<[string[], string | null, string | null]>([
    [['a@gmail.com', 'b@gmail.com'], 'b@gmail.com', 'b@gmail.com'],
    [['a@gmail.com', 'b@gmail.com'], null, 'a@gmail.com'],
    // A choice that is no longer eligible falls back to the first address.
    [['a@gmail.com'], 'b@gmail.com', 'a@gmail.com'],
    [[], 'b@gmail.com', null],
  ])('eligible %j with %j chosen takes part as %j', (eligible, selected, expected) => {
    expect(effectiveEmail(eligible, selected)).toBe(expected);
  });
});

describe('campaignFromReply', () => {
  const record = { id: 7, app_name: 'Lumen' };
  test.each<[string, JsonValue]>([
    ['wrapped in "data"', { data: record }],
    ['wrapped in "campaign"', { campaign: record }],
    ['bare', record],
    ['"data" before "campaign"', { data: record, campaign: { id: 8 } }],
    ['a null "data" passes to "campaign"', { data: null, campaign: record }],
  ])('%s', (_, reply) => {
    expect(campaignFromReply(reply)).toEqual(record);
  });

  test('the record is a copy, not the reply itself', () => {
    const reply = { data: { id: 7, rules: { text: 'x' } } };
    const campaign = campaignFromReply(reply);
    reply.data.rules.text = 'changed';
    expect(campaign.rules).toEqual({ text: 'x' });
  });

  test('a reply that is not an object gives an empty record', () => {
    expect(campaignFromReply([1, 2])).toEqual({});
  });
});

describe('defaults', () => {
  test.each<[Campaign, JsonValue]>([
    [{}, 15],
    [{ duration_days: null }, 15],
    [{ duration_days: 21 }, 21],
  ])('duration of %j is %j', (campaign, days) => {
    expect(durationDays(campaign)).toBe(days);
  });

  test.each<[JsonValue | undefined, number]>([
    [undefined, 26],
    [null, 26],
    [30, 30],
    ['31', 31],
    ['soon', 26],
  ])('min_android %j is level %j', (value, level) => {
    expect(minAndroid(sent(value === undefined ? {} : { min_android: value }))).toBe(level);
  });

  test.each<[Campaign, number | null, boolean]>([
    [{ min_android: 30 }, 29, true],
    [{ min_android: 30 }, 30, false],
    [{}, 25, true],
    [{}, 26, false],
    [{ min_android: 99 }, null, false],
  ])('%j on level %j is not compatible: %j', (campaign, level, expected) => {
    expect(notCompatible(campaign, level)).toBe(expected);
  });

  test.each<[JsonValue | undefined, string]>([
    ['full', 'join_waitlist'],
    ['open', 'request_access'],
    ['paused', 'request_access'],
    [undefined, 'request_access'],
  ])('status %j is labelled %s', (status, label) => {
    expect(requestLabel(sent(status === undefined ? {} : { status }))).toBe(label);
  });
});

describe('requestBlockers', () => {
  const now = new Date('2025-03-10T12:00:00Z');
  const ready: RequestState = {
    campaign: { status: 'open' },
    consentGiven: true,
    samePlayGmail: true,
    eligible: ['ana@gmail.com'],
    androidApi: 34,
    now,
  };

  test.each<[string, Partial<RequestState>, RequestBlocker[]]>([
    ['open, both declared, an address, compatible', {}, []],
    ['full joins the waiting list', { campaign: { status: 'full' } }, []],
    ['paused', { campaign: { status: 'paused' } }, ['status']],
    ['any other status', { campaign: { status: 'Open' } }, ['status']],
    ['no status', { campaign: {} }, ['status']],
    ['consent missing', { consentGiven: false }, ['declarations']],
    ['same-Gmail declaration missing', { samePlayGmail: false }, ['declarations']],
    ['no verified Gmail address', { eligible: [] }, ['no_verified_email']],
    ['opens in a minute', { campaign: { status: 'open', opens_at: '2025-03-10T12:01:00Z' } }, ['not_open_yet']],
    ['opened just now', { campaign: { status: 'open', opens_at: '2025-03-10T12:00:00Z' } }, []],
    ['opens at a zone-less time read as UTC', { campaign: { status: 'open', opens_at: '2025-03-10 11:59:00' } }, []],
    ['an unreadable opening time', { campaign: { status: 'open', opens_at: 'tomorrow' } }, []],
    ['closed a minute ago', { campaign: { status: 'open', closes_at: '2025-03-10T11:59:00Z' } }, ['closed']],
    ['closes right now', { campaign: { status: 'open', closes_at: '2025-03-10T12:00:00Z' } }, []],
    ['closes at 08:30 in Santo Domingo, which is still ahead', { campaign: { status: 'open', closes_at: '2025-03-10T08:30:00-04:00' } }, []],
    ['an unreadable closing time', { campaign: sent({ status: 'open', closes_at: 12 }) }, []],
    ['needs a newer Android', { campaign: { status: 'open', min_android: 35 } }, ['not_compatible']],
    ['no min_android on level 25', { androidApi: 25 }, ['not_compatible']],
    ['no device level is known', { androidApi: null, campaign: { status: 'open', min_android: 99 } }, []],
    [
      'everything wrong at once',
      { consentGiven: false, eligible: [], androidApi: 20, campaign: { status: 'paused', opens_at: '2026-01-01T00:00:00Z', closes_at: '2025-01-01T00:00:00Z' } },
      ['declarations', 'no_verified_email', 'status', 'not_open_yet', 'closed', 'not_compatible'],
    ],
  ])('%s', (_, change, blockers) => {
    const state = { ...ready, ...change };
    expect(requestBlockers(state)).toEqual(blockers);
    expect(canRequest(state)).toBe(blockers.length === 0);
  });
});

test('the request body names the participation address and both declarations', () => {
  expect(requestBody('ana@gmail.com')).toEqual({ participation_email: 'ana@gmail.com', accepted_rules: true, consent: true });
});

describe('pathAfterRequest', () => {
  test.each<[JsonValue, string]>([
    [{ enrollment: { id: 91 } }, '/enrollment/91'],
    [{ enrollment: { id: 'e-5' } }, '/enrollment/e-5'],
    [{ enrollment: { id: null } }, '/home'],
    [{ enrollment: {} }, '/home'],
    [{ enrollment: 'e-5' }, '/home'],
    [{ enrollment: { id: '' } }, '/home'],
    [{ id: 91 }, '/home'],
    [null, '/home'],
  ])('%j leads to %s', (reply, path) => {
    expect(pathAfterRequest(reply)).toBe(path);
  });

  test('an id with a slash or a query mark stays one route segment', () => {
    expect(pathAfterRequest({ enrollment: { id: 'a/b?c' } })).toBe('/enrollment/a%2Fb%3Fc');
  });
});

describe('existingParticipationPath', () => {
  test.each<[string, unknown, string | null]>([
    ['a 409 naming the participation under way', new ApiError(409, 'Ya', { enrollment_id: 91 }), '/enrollment/91'],
    ['a 409 naming it by a text id', new ApiError(409, 'Ya', { enrollment_id: 'e-5' }), '/enrollment/e-5'],
    ['a 409 naming none', new ApiError(409, 'Ya', { message: 'Ya' }), null],
    ['a 409 with a null id', new ApiError(409, 'Ya', { enrollment_id: null }), null],
    ['a 409 without a decoded reply', new ApiError(409, 'Ya'), null],
    ['another refusal naming one', new ApiError(422, 'No', { enrollment_id: 91 }), null],
    ['a time-out', new TimeoutError(), null],
  ])('%s leads to %p', (_, failure, path) => {
    expect(existingParticipationPath(failure)).toBe(path);
  });
});
