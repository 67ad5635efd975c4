import type { Ctx } from '../context';
import { RUNNING_STATUSES } from './enrollments';

export const MINIMUM_PAYOUT_CENTS = 500;

export interface Rewards {
  potential_cents: number;
  pending_cents: number;
  approved_cents: number;
  held_cents: number;
  paid_cents: number;
  minimum_payout_cents: number;
  currency: string;
}

/** Rewards follow from the participations and payouts: nothing is stored twice.
 * potential: running participations (an interrupted one earns nothing until it is restarted) and
 * pending ones that hold a place; pending: awaiting review; held: participations under an
 * incident and payouts in progress; paid: paid payouts; approved: approved rewards not yet
 * paid out or held in a payout. */
export function rewardsOf(ctx: Ctx, userId: number): Rewards {
  const enrollmentSum = (statuses: string[], extra = ''): number =>
    (
      ctx.db
        .prepare(`SELECT COALESCE(SUM(reward_cents), 0) AS n FROM enrollments WHERE user_id = ? AND status IN (${statuses.map(() => '?').join(', ')}) ${extra}`)
        .get(userId, ...statuses) as { n: number }
    ).n;
  const payoutSum = (states: string[]): number =>
    (
      ctx.db
        .prepare(`SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payouts WHERE user_id = ? AND state IN (${states.map(() => '?').join(', ')})`)
        .get(userId, ...states) as { n: number }
    ).n;
  const potential =
    enrollmentSum(RUNNING_STATUSES) +
    enrollmentSum(['pending_access'], "AND access_status <> 'waitlisted'");
  const inProgress = payoutSum(['requested', 'processing']);
  const paid = payoutSum(['paid']);
  return {
    potential_cents: potential,
    pending_cents: enrollmentSum(['completed_pending_review']),
    approved_cents: Math.max(0, enrollmentSum(['approved']) - inProgress - paid),
    held_cents: enrollmentSum(['incident']) + inProgress,
    paid_cents: paid,
    minimum_payout_cents: MINIMUM_PAYOUT_CENTS,
    currency: 'USD',
  };
}
