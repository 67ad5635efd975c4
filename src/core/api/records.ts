// The shapes of the service's records. Records stay plain JSON objects: these types name
// the members the app relies on, all optional, and never reject a record that lacks one.
import type { JsonObject, JsonValue } from '../json';

/** An identifier: the service sends integers or texts; the app only uses the text form. */
export type Id = number | string;

/** A server time: ISO 8601, UTC when it carries no zone. Read with parseServerTime. */
export type ServerTime = string;

type Rec<Members> = { readonly [member: string]: JsonValue | undefined } & {
  readonly [K in keyof Members]?: Members[K] | null;
};

export interface NotificationPreferences extends JsonObject {
  email: boolean;
  quiet_start: number;
  quiet_end: number;
}

export type User = Rec<{
  id: Id;
  name: string;
  email: string;
  notification_preferences: NotificationPreferences;
}>;

export type VerifiedEmail = Rec<{ email: string }>;

export type CampaignStatus = 'open' | 'full' | 'paused';
export type VerificationMode = 'usage' | 'sdk';

export type Campaign = Rec<{
  id: Id;
  name: string;
  app_name: string;
  description: string;
  icon_url: string;
  reward_cents: number;
  /** 15 when absent. */
  duration_days: number;
  verification_mode: VerificationMode | string;
  rules: string;
  incident_policy: string;
  instructions: string;
  slots_remaining: number;
  opens_at: ServerTime;
  closes_at: ServerTime;
  /** 26 when absent. */
  min_android: number;
  status: CampaignStatus | string;
}>;

export type EnrollmentStatus =
  | 'pending_access'
  | 'ready_to_start'
  | 'ready'
  | 'active'
  | 'sync_pending'
  | 'completed_pending_review'
  | 'approved'
  | 'rejected'
  | 'incident'
  | 'interrupted'
  | 'cancelled';

export type Window = Rec<{
  number: number;
  status: string;
  starts_at: ServerTime;
  ends_at: ServerTime;
  /** "none" when absent. */
  evidence_source: string;
  reason: string;
}>;

export type Attempt = Rec<{
  number: number;
  state: string;
  started_at: ServerTime;
  ends_at: ServerTime;
  reason: string;
}>;

export type Enrollment = Rec<{
  id: Id;
  status: EnrollmentStatus | string;
  access_status: string;
  verification_mode: VerificationMode | string;
  /** false or 0: the service has stopped gathering evidence. */
  collection_allowed: boolean | number;
  app_name: string;
  package_name: string;
  icon_url: string;
  certificates: JsonValue[];
  credited_days: number;
  duration_days: number;
  reward_cents: number;
  email_snapshot: string;
  conditions_source: string;
  rules_snapshot: string;
  instructions: string;
  last_sync_at: ServerTime;
  opt_in_url: string;
  play_url: string;
  attempt: Attempt;
  windows: Window[];
}>;

export type Progress = Rec<{
  enrollment: Enrollment;
  attempt: Attempt;
  attempts: Attempt[];
  windows: Window[];
  credited_days: number;
  completion_eligible: boolean;
  /** 48 when absent. */
  sync_tolerance_hours: number;
  server_time: ServerTime;
}>;

export type PairingReply = Rec<{
  code: string;
  expires_at: ServerTime;
  package_name: string;
  certificates: JsonValue[];
}>;

export type Notice = Rec<{
  id: Id;
  subject: string;
  title: string;
  kind: string;
  type: string;
  body: string;
  created_at: ServerTime;
  read_at: ServerTime;
}>;

export type Rewards = Rec<{
  potential_cents: number;
  pending_cents: number;
  approved_cents: number;
  held_cents: number;
  paid_cents: number;
  /** 100 when absent. */
  minimum_payout_cents: number;
}>;

export type Payout = Rec<{
  id: number;
  amount_cents: number;
  state: string;
  method_id: number;
  created_at: ServerTime;
  paid_at: ServerTime;
  reference: string;
  reason: string;
  receipt_sha256: string;
}>;

export type PayoutMethod = Rec<{
  id: Id;
  name: string;
  instructions: string;
  fees_paid_by_owner: boolean | number;
}>;

export type SupportCategory = 'bug' | 'feedback' | 'appeal' | 'support';

export type SupportReport = Rec<{
  id: number;
  category: SupportCategory | string;
  /** "open" when null. */
  state: string;
  enrollment_id: number;
  body: string;
  admin_reply: string;
  created_at: ServerTime;
  updated_at: ServerTime;
}>;

export type Session = Rec<{
  id: Id;
  device_name: string;
  name: string;
  created_at: ServerTime;
  /** When the session last made a request; not every service sends it. */
  last_used_at: ServerTime;
  /** True for the session that asked for the list: this device's. */
  current: boolean;
}>;

export type UpdateOffer = Rec<{
  available: boolean;
  version_code: number;
  version_name: string;
  sha256: string;
  changelog: string[] | string;
}>;
