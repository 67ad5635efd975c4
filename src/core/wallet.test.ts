/** @jest-environment node */
import type { PayoutMethod, Rewards } from './api/records';
import type { JsonObject } from './json';
import {
  AMOUNT_WORDS,
  amountOf,
  chosenMethod,
  destinationGiven,
  feesNote,
  followPayout,
  methodIdValue,
  minimumPayoutCents,
  payoutAllowed,
  payoutBody,
  payoutFingerprint,
  payoutMethods,
  payoutStanding,
  sentAmountCents,
  onTheirWayCents,
  amountsBeside,
} from './wallet';

describe('payout minimum and enabling', () => {
  test.each<[string, Rewards, number, boolean]>([
    ['an empty summary', {}, 100, false],
    ['100 approved, no minimum', { approved_cents: 100 }, 100, true],
    ['99 approved, no minimum', { approved_cents: 99 }, 100, false],
    ['a null minimum', { approved_cents: 100, minimum_payout_cents: null }, 100, true],
    ['exactly a minimum of 500', { approved_cents: 500, minimum_payout_cents: 500 }, 500, true],
    ['just below a minimum of 500', { approved_cents: 499, minimum_payout_cents: 500 }, 500, false],
    ['a minimum of 0', { minimum_payout_cents: 0 }, 0, true],
    ['a null approved amount', { approved_cents: null, minimum_payout_cents: 0 }, 0, true],
    // Values of another kind never enable a payout on their own.
    ['an approved amount in a text', { approved_cents: '900' as unknown as number }, 100, false],
    ['a fractional approved amount', { approved_cents: 150.5 }, 100, false],
    ['a minimum in a text', { approved_cents: 100, minimum_payout_cents: '5000' as unknown as number }, 100, true],
  ])('%s', (_, rewards, minimum, allowed) => {
    expect(minimumPayoutCents(rewards)).toBe(minimum);
    expect(payoutAllowed(rewards)).toBe(allowed);
  });
});

test('the five amounts are read from their "_cents" members in the wallet order', () => {
  const rewards: Rewards = { potential_cents: 1, pending_cents: 2, approved_cents: 3, held_cents: 4, paid_cents: 5 };
  expect(AMOUNT_WORDS.map((word) => amountOf(rewards, word))).toEqual([1, 2, 3, 4, 5]);
  expect(amountOf({}, 'held')).toBeUndefined();
});

describe('methods', () => {
  const card: PayoutMethod = { id: 7, name: 'Tarjeta', fees_paid_by_owner: true };
  const wallet: PayoutMethod = { id: 'pm_7', name: 'Monedero' };

  test('come from the reply\'s "methods" in order; anything else gives none', () => {
    expect(payoutMethods({ data: [], methods: [card, wallet] })).toEqual([card, wallet]);
    expect(payoutMethods({ data: [card] })).toEqual([]);
    expect(payoutMethods([card])).toEqual([]);
    expect(payoutMethods(null)).toEqual([]);
  });

  test('the chosen one is found by the text form of its id, the first when none matches', () => {
    expect(chosenMethod([card, wallet], 'pm_7')).toBe(wallet);
    expect(chosenMethod([card, wallet], '7')).toBe(card);
    expect(chosenMethod([card, wallet], 'gone')).toBe(card);
    expect(chosenMethod([], '7')).toBeUndefined();
  });

  test.each<[unknown, string]>([
    [true, 'owner_pays_fees'],
    [1, 'owner_pays_fees'],
    [false, 'check_method_fees'],
    [0, 'check_method_fees'],
    ['true', 'check_method_fees'],
    [undefined, 'check_method_fees'],
  ])('fees_paid_by_owner %p gives %s', (fees, phrase) => {
    const method = (fees === undefined ? { id: 1 } : { id: 1, fees_paid_by_owner: fees }) as PayoutMethod;
    expect(feesNote(method)).toBe(phrase);
  });
});

describe('the request body', () => {
  test.each<[string, number | string]>([
    ['7', 7],
    ['-3', -3],
    ['pm_7', 'pm_7'],
    ['7.5', '7.5'],
    [' 7', ' 7'],
    // These would not read back as the same id.
    ['007', '007'],
    ['12345678901234567890', '12345678901234567890'],
  ])('method id %p is sent as %p', (key, sent) => {
    expect(payoutBody(key, 'x', 'k').method_id).toStrictEqual(sent);
    expect(methodIdValue(key)).toStrictEqual(sent);
  });

  test('carries the destination without surrounding white space and the key', () => {
    expect(payoutBody('7', '  ana@example.com \n', 'a'.repeat(48))).toEqual({
      method_id: 7,
      destination: 'ana@example.com',
      idempotency_key: 'a'.repeat(48),
    });
  });

  test.each(['', '   ', '\t\n'])('refuses a destination of %p', (typed) => {
    expect(destinationGiven(typed)).toBe(false);
    expect(() => payoutBody('7', typed, 'k')).toThrow(RangeError);
  });
});

describe('an accepted payout', () => {
  test.each<[string, unknown, number]>([
    ["the service's amount", { data: { amount_cents: 2500 } }, 2500],
    ['the amount asked for without a record', { message: 'Pago solicitado.' }, 1800],
    ['the amount asked for when the record has none', { data: {} }, 1800],
    ['the amount asked for over an amount that is not whole', { data: { amount_cents: 12.5 } }, 1800],
    ['the amount asked for over a text', { data: { amount_cents: '2500' } }, 1800],
    ['the amount asked for over a reply that is no object', null, 1800],
  ])('reads as %s', (_, reply, amount) => {
    expect(sentAmountCents(reply, 1800)).toBe(amount);
  });
});

describe('the fingerprint of a payout request', () => {
  const body = { method_id: 1, destination: 'ana@gmail.com' };
  const first = payoutFingerprint('7', body, 2500);

  test('the same request reads the same', () => {
    expect(payoutFingerprint('7', { ...body }, 2500)).toBe(first);
  });

  test.each<[string, string]>([
    ['another account', payoutFingerprint('8', body, 2500)],
    ['no account loaded', payoutFingerprint(null, body, 2500)],
    ['another method', payoutFingerprint('7', { ...body, method_id: 2 }, 2500)],
    ['another destination', payoutFingerprint('7', { ...body, destination: 'ana.b@gmail.com' }, 2500)],
    ['another amount', payoutFingerprint('7', body, 2600)],
  ])('%s is another request', (_, other) => {
    expect(other).not.toBe(first);
  });
});

describe('a payout followed by the account', () => {
  const accepted = followPayout({ amountCents: 700, methodName: 'PayPal' }, { approved_cents: 0, held_cents: 900, paid_cents: 100 });
  test.each<[string, JsonObject, string]>([
    ['still held', { approved_cents: 0, held_cents: 900, paid_cents: 100 }, 'on_its_way'],
    ['held with another incident too', { approved_cents: 0, held_cents: 1400, paid_cents: 100 }, 'on_its_way'],
    ['paid', { approved_cents: 0, held_cents: 200, paid_cents: 800 }, 'paid'],
    ['refused, the amount back', { approved_cents: 700, held_cents: 200, paid_cents: 100 }, 'refused'],
    ['amounts the service left out', {}, 'on_its_way'],
  ])('%s: %s', (_, rewards, standing) => {
    expect(payoutStanding(accepted, rewards)).toBe(standing);
  });
});

describe('payouts on their way', () => {
  test.each<[string, unknown, number]>([
    ['no payouts', { data: [], methods: [] }, 0],
    ['requested and processing ones count, paid and rejected ones do not', {
      data: [
        { id: 4, amount_cents: 1600, state: 'requested' },
        { id: 3, amount_cents: 500, state: 'processing' },
        { id: 2, amount_cents: 900, state: 'paid' },
        { id: 1, amount_cents: 700, state: 'rejected' },
      ],
    }, 2100],
    ['an amount that is not whole cents counts as nothing', { data: [{ amount_cents: '900', state: 'requested' }, { amount_cents: 1.5, state: 'processing' }] }, 0],
    ['a reply that is no object', 'nada', 0],
  ])('%s', (_case, reply, cents) => {
    expect(onTheirWayCents(reply)).toBe(cents);
  });

  test.each<[string, Rewards, number, number | undefined]>([
    ['held is what stays once the payouts on their way are taken out', { held_cents: 2600 }, 1600, 1000],
    ['held never goes below nothing', { held_cents: 1000 }, 1600, 0],
    ['an absent held amount stays absent', {}, 1600, undefined],
  ])('%s', (_case, rewards, onTheirWay, held) => {
    expect(amountsBeside(rewards, onTheirWay).held_cents).toBe(held);
  });
});
