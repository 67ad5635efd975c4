/** @jest-environment node */
// One status phrase serves records of either gender (a payout, a report, a participation,
// a campaign): none may be a bare participle or adjective that agrees with only one of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const table = JSON.parse(readFileSync(join(__dirname, '..', '..', 'assets/i18n/es.json'), 'utf8')) as Record<string, string>;

// "Rechazada", "Solicitado", "Completa, en revisión", "Lista para empezar".
const AGREES_WITH_ONE_GENDER = /^(No )?\p{Lu}\p{Ll}*(ada|ado|ida|ido|ta|to|sa|so)\b/u;

const SHARED = ['active', 'answered', 'approved', 'cancelled', 'closed', 'completed', 'completed_pending_review', 'confirmed', 'credited', 'expired', 'failed', 'full', 'held', 'interrupted', 'open', 'paid', 'ready', 'ready_to_start', 'rejected', 'requested', 'resolved'];

test.each(SHARED)('state_%s reads the same beside any record', (word) => {
  const text = table[`state_${word}`];
  expect(text).toEqual(expect.any(String));
  expect(text).not.toMatch(AGREES_WITH_ONE_GENDER);
});
