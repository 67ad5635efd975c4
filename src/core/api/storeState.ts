// The shapes of what the store holds for the screens: the account's data and the work under way.
import type { Campaign, Enrollment, Notice, Rewards, User, VerifiedEmail } from './records';

/** What the service last told of the account, as the screens show it. */
export interface AccountData {
  user: User | null;
  verifiedEmails: VerifiedEmail[];
  catalog: Campaign[];
  enrollments: Enrollment[];
  notifications: Notice[];
  rewards: Rewards;
}

/** What the screens show of the work under way: the busy bar, the provisional mark, the banner. */
export interface Activity {
  busy: boolean;
  offline: boolean;
  error: string | null;
}

/** A write that leaves telling the subscribers to a later notification. */
export interface Quietly {
  quiet?: boolean;
}

export const noAccount = (): AccountData => ({ user: null, verifiedEmails: [], catalog: [], enrollments: [], notifications: [], rewards: {} });
