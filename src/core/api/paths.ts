// Every path of the service, in one place, so that no screen spells one by hand.
import { textForm } from '../json';
import { Words } from '../strings';
import { ApiError } from './api';

/**
 * One path segment from an outside value (a route parameter, a record's id). The value is
 * percent-encoded so that it can never add segments or a query; "." and ".." stay dot
 * segments even when encoded, so they, and the empty text, are refused outright.
 */
export function segment(id: unknown): string {
  const text = textForm(id);
  if (text === '' || text === '.' || text === '..') throw new ApiError(0, Words.get('invalid_identifier'));
  return encodeURIComponent(text);
}

export type EnrollmentAction = 'accept' | 'pairing' | 'usage-evidence' | 'restart' | 'change-email' | 'cancel';

export const paths = {
  login: '/auth/login',
  logout: '/auth/logout',
  register: '/auth/register',
  verify: '/auth/verify',
  resendVerification: '/auth/resend-verification',
  forgotPassword: '/auth/forgot-password',
  resetPassword: '/auth/reset-password',
  sessions: '/auth/sessions',
  session: (id: unknown) => `/auth/sessions/${segment(id)}`,

  me: '/me',
  meExport: '/me/export',
  notificationPreferences: '/me/notification-preferences',
  emails: '/me/emails',
  emailsVerify: '/me/emails/verify',
  consentsWithdraw: '/consents/withdraw',

  campaignsPage: (page: number) => `/campaigns?per_page=50&page=${page}`,
  campaign: (id: unknown) => `/campaigns/${segment(id)}`,
  campaignRequest: (id: unknown) => `/campaigns/${segment(id)}/request`,

  enrollments: '/enrollments',
  enrollmentProgress: (id: unknown) => `/enrollments/${segment(id)}/progress`,
  enrollmentAction: (id: unknown, action: EnrollmentAction) => `/enrollments/${segment(id)}/${action}`,

  notificationsPage: (page: number) => `/notifications?page=${page}`,
  notificationRead: (id: unknown) => `/notifications/${segment(id)}/read`,

  rewards: '/rewards',
  payouts: '/payouts',
  payoutReceipt: (id: unknown) => `/payouts/${segment(id)}/receipt`,

  feedbackPage: (page: number) => `/feedback?page=${page}`,
  feedback: '/feedback',
  feedbackAttachments: (id: unknown) => `/feedback/${segment(id)}/attachments`,
  attachment: (id: unknown) => `/attachments/${segment(id)}`,

  updates: '/updates',
} as const;
