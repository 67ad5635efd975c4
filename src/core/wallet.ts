// The wallet's rules: the five amounts of the rewards summary, the payout minimum, when a
// payout may be asked for, what the payout dialog says about a method, and the request's body.
import { rows } from './api/api';
import { requestFingerprint } from './idempotencyKeys';
import type { PayoutMethod, Rewards } from './api/records';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from './json';

/** The amounts of the summary, in the order the wallet lists them; each is "<word>_cents". */
export const AMOUNT_WORDS = ['potential', 'pending', 'approved', 'held', 'paid'] as const;
export type AmountWord = (typeof AMOUNT_WORDS)[number];

export const DEFAULT_MINIMUM_PAYOUT_CENTS = 100;

/** The member of the summary behind one amount, as the service sent it. */
export function amountOf(rewards: Rewards, word: AmountWord): JsonValue | undefined {
  return (rewards as JsonObject)[`${word}_cents`];
}

function wholeCents(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;
}

/**
 * The smallest approved amount that can be paid out. A minimum that is not a whole number
 * of cents counts as missing, so that the minimum shown and the one that enables the button
 * are always the same.
 */
export function minimumPayoutCents(rewards: Rewards): number {
  return wholeCents((rewards as JsonObject).minimum_payout_cents, DEFAULT_MINIMUM_PAYOUT_CENTS);
}

/** The approved amount; anything but a whole number of cents counts as nothing approved. */
export function approvedCents(rewards: Rewards): number {
  return wholeCents((rewards as JsonObject).approved_cents, 0);
}

/** Whether "request_payout" is enabled: the approved amount has reached the minimum. */
export function payoutAllowed(rewards: Rewards): boolean {
  return approvedCents(rewards) >= minimumPayoutCents(rewards);
}

/** The payout methods of a GET /payouts reply, in the reply's order. */
export function payoutMethods(reply: unknown): PayoutMethod[] {
  return isJsonObject(reply) ? (rows(reply.methods) as PayoutMethod[]) : [];
}

/** The text that stands for a method in the dialog's choice. */
export function methodKey(method: PayoutMethod): string {
  return textForm(method.id);
}

/** The method that a key stands for; the first one when the key names none. */
export function chosenMethod(methods: readonly PayoutMethod[], key: string): PayoutMethod | undefined {
  return methods.find((method) => methodKey(method) === key) ?? methods[0];
}

/** The phrase key of the note on who pays the method's fees. */
export function feesNote(method: PayoutMethod | undefined): 'owner_pays_fees' | 'check_method_fees' {
  const fees = method?.fees_paid_by_owner;
  return fees === true || fees === 1 ? 'owner_pays_fees' : 'check_method_fees';
}

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * The method id as the request sends it: a whole number when its text is one, else the text.
 * Only texts that read back unchanged become numbers: "007" or digits beyond the exact range
 * of a number would otherwise name another method.
 */
export function methodIdValue(key: string): number | string {
  if (!WHOLE_NUMBER.test(key)) return key;
  const number = Number(key);
  return Number.isSafeInteger(number) && String(number) === key ? number : key;
}

/** The destination as it is sent: without white space at either end. */
export function cleanDestination(typed: string): string {
  return typed.trim();
}

export function destinationGiven(typed: string): boolean {
  return cleanDestination(typed) !== '';
}

export interface PayoutBody extends JsonObject {
  method_id: number | string;
  destination: string;
  idempotency_key: string;
}

/**
 * The body of POST /payouts. The key travels in the body, not in a header: the service
 * answers a repeated key with the first request's outcome, so one confirmed request is paid once.
 */
export function payoutBody(key: string, destination: string, idempotencyKey: string): PayoutBody {
  const cleaned = cleanDestination(destination);
  if (cleaned === '') throw new RangeError('A payout needs a destination');
  return { method_id: methodIdValue(key), destination: cleaned, idempotency_key: idempotencyKey };
}

/** What the wallet says of a payout the service has accepted. */
export interface PayoutSent {
  amountCents: number;
  methodName: string;
}

/** The amount of an accepted payout: the one in the service's record, else the one asked for. */
export function sentAmountCents(reply: unknown, asked: number): number {
  const record = isJsonObject(reply) && isJsonObject(reply.data) ? reply.data : null;
  const amount = record?.amount_cents;
  return typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : asked;
}

/**
 * What makes two payout requests the same one: the account, the method, the destination as
 * sent and the amount. Only the same request may repeat a key.
 */
export function payoutFingerprint(userId: string | null, body: Pick<PayoutBody, 'method_id' | 'destination'>, amountCents: number): string {
  return requestFingerprint(userId, body.method_id, body.destination, amountCents);
}

/** A payout the service has accepted and not yet paid or turned down. */
const ON_THEIR_WAY = new Set(['requested', 'processing']);

/** The sum of the payouts on their way in a GET /payouts reply. */
export function onTheirWayCents(reply: unknown): number {
  if (!isJsonObject(reply)) return 0;
  return rows(reply)
    .filter((payout) => isJsonObject(payout) && typeof payout.state === 'string' && ON_THEIR_WAY.has(payout.state))
    .reduce<number>((sum, payout) => sum + wholeCents((payout as JsonObject).amount_cents, 0), 0);
}

/**
 * The summary with the payouts on their way taken out of "held": the service counts them
 * there, beside the rewards of participations under review for an incident, yet a payout on
 * its way is no reward kept back, and the wallet shows it on a line of its own.
 */
export function amountsBeside(rewards: Rewards, onTheirWay: number): Rewards {
  const held = (rewards as JsonObject).held_cents;
  if (typeof held !== 'number' || onTheirWay <= 0) return rewards;
  return { ...rewards, held_cents: Math.max(0, held - onTheirWay) };
}

export { fillPhrase } from './strings';

/** A payout accepted from this home screen, with the account's amounts as they stood once it was. */
export interface PayoutFollowed extends PayoutSent {
  heldCents: number;
  paidCents: number;
}

export function followPayout(sent: PayoutSent, rewards: Rewards): PayoutFollowed {
  return { ...sent, heldCents: wholeCents((rewards as JsonObject).held_cents, 0), paidCents: wholeCents((rewards as JsonObject).paid_cents, 0) };
}

/**
 * What the account says of that payout now. A payout in progress is part of the held
 * amount; once paid it moves to the paid amount; refused, it leaves the held amount without
 * reaching the paid one, and its amount is back among the approved.
 */
export function payoutStanding(followed: PayoutFollowed, rewards: Rewards): 'on_its_way' | 'paid' | 'refused' {
  const held = wholeCents((rewards as JsonObject).held_cents, followed.heldCents);
  const paid = wholeCents((rewards as JsonObject).paid_cents, followed.paidCents);
  if (paid >= followed.paidCents + followed.amountCents) return 'paid';
  if (held <= followed.heldCents - followed.amountCents) return 'refused';
  return 'on_its_way';
}
