/** @jest-environment node */
import type { Payout } from './api/records';
import { payoutHistoryFrom, payoutMethodName, receiptPath } from './payoutHistory';

describe('payoutHistoryFrom', () => {
  // The ids tell the lists apart: with both present, id 1 from "data" is expected and id 9 from
  // "items" must not appear.
  test.each([
    ['"data"', { data: [{ id: 1 }], items: [{ id: 9 }], methods: [{ id: 1, name: 'PayPal' }] }],
    ['"items" when there is no "data"', { items: [{ id: 1 }], methods: [{ id: 1, name: 'PayPal' }] }],
  ])('payouts from %s, methods from "methods"', (_, reply) => {
    expect(payoutHistoryFrom(reply)).toEqual({ payouts: [{ id: 1 }], payoutMethods: [{ id: 1, name: 'PayPal' }] });
  });

  test('missing lists are empty', () => {
    expect(payoutHistoryFrom({})).toEqual({ payouts: [], payoutMethods: [] });
  });

  // Jest spreads each row into arguments, so the first row passes the array [{ id: 1 }] itself; a
  // bare list is refused too.
  test.each([[[{ id: 1 }]], ['text'], [null]])('a reply that is not an object fails: %p', (reply) => {
    expect(() => payoutHistoryFrom(reply)).toThrow();
  });
});

describe('payoutMethodName', () => {
  // Two methods share id 2, so expecting 'Transferencia' pins the first match. The text '1' finds
  // nothing because ids are compared strictly.
  const methods = [{ id: 1, name: 'PayPal' }, { id: 2, name: 'Transferencia' }, { id: 2, name: 'Otra' }];
  test.each([
    [1, 'PayPal'],
    [2, 'Transferencia'],
    [3, '—'],
    ['1', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('method_id %p is %p', (methodId, name) => {
    expect(payoutMethodName({ method_id: methodId } as Payout, methods)).toBe(name);
  });

  // Both ids are undefined here and would compare equal without the check on the method's own id.
  test('a method without an id never matches a payout without one', () => {
    expect(payoutMethodName({}, [{ name: 'Sin id' }])).toBe('—');
  });
});

describe('receiptPath', () => {
  // Only null or a missing hash means no receipt; an empty one still yields the path.
  test.each([
    [{ id: 3, receipt_sha256: 'ab12' }, '/payouts/3/receipt'],
    [{ id: 3, receipt_sha256: '' }, '/payouts/3/receipt'],
    [{ id: 3, receipt_sha256: null }, null],
    [{ id: 3 }, null],
  ])('%p has the receipt %p', (payout, path) => {
    expect(receiptPath(payout)).toBe(path);
  });
});
