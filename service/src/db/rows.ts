/** Row shapes of the tables, as better-sqlite3 returns them. */
export interface UserRow {
  id: number;
  /** As typed (cleaned); mail goes here and it is what is shown. */
  email: string;
  /** The mailbox it reaches, unique: what identifies the account. */
  mailbox: string;
  name: string;
  password_hash: string;
  password_salt: string;
  email_verified_at: string | null;
  adult_confirmed_at: string | null;
  terms_accepted_at: string | null;
  tracking_withdrawn_at: string | null;
  notify_email: number;
  quiet_start: number;
  quiet_end: number;
  created_at: string;
  updated_at: string;
}

export interface UserEmailRow {
  id: number;
  user_id: number;
  email: string;
  mailbox: string;
  verified_at: string | null;
  created_at: string;
}

export interface EmailCodeRow {
  id: number;
  email: string;
  mailbox: string;
  user_id: number | null;
  purpose: string;
  /** `codeHash` of the code (secrets.ts); the code itself is only in the mail. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: number;
}

export interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  device_name: string;
  created_at: string;
  last_used_at: string;
}

export interface CampaignRow {
  id: number;
  name: string;
  app_name: string | null;
  package_name: string;
  description: string;
  icon: string | null;
  reward_cents: number;
  duration_days: number;
  verification_mode: string;
  rules: string | null;
  incident_policy: string | null;
  instructions: string | null;
  slots_total: number;
  slots_remaining: number;
  opens_at: string | null;
  closes_at: string | null;
  min_android: number | null;
  status: string;
  certificates: string;
  created_at: string;
}

export interface EnrollmentRow {
  id: number;
  user_id: number;
  campaign_id: number;
  status: string;
  access_status: string;
  collection_allowed: number;
  automatic: number;
  email_snapshot: string;
  rules_snapshot: string | null;
  conditions_source: string;
  instructions: string | null;
  reward_cents: number;
  duration_days: number;
  last_sync_at: string | null;
  access_requested_at: string | null;
  accepted_at: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface AttemptRow {
  id: number;
  enrollment_id: number;
  number: number;
  state: string;
  started_at: string | null;
  ends_at: string | null;
  reason: string | null;
}

export interface WindowRow {
  id: number;
  attempt_id: number;
  number: number;
  starts_at: string;
  ends_at: string;
  credited_at: string | null;
  evidence_source: string | null;
  reason: string | null;
}

export interface NoticeRow {
  id: number;
  user_id: number;
  subject: string | null;
  title: string | null;
  kind: string | null;
  body: string;
  created_at: string;
  read_at: string | null;
  enrollment_id: number | null;
}

export interface PayoutMethodRow {
  id: number;
  name: string;
  instructions: string;
  fees_paid_by_owner: number;
}

export interface PayoutRow {
  id: number;
  user_id: number;
  method_id: number;
  amount_cents: number;
  destination: string;
  state: string;
  reference: string | null;
  reason: string | null;
  created_at: string;
  paid_at: string | null;
  receipt: Buffer | null;
  receipt_type: string | null;
  receipt_sha256: string | null;
}

export interface FeedbackRow {
  id: number;
  user_id: number;
  enrollment_id: number | null;
  category: string;
  state: string;
  body: string;
  admin_reply: string | null;
  created_at: string;
  updated_at: string;
}

export interface AttachmentRow {
  id: number;
  feedback_id: number;
  content_type: string;
  size: number;
  sha256: string;
  data: Buffer;
  created_at: string;
}
