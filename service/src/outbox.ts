/** One e-mail the service sent: a code, to the address as typed. */
export interface Mail {
  email: string;
  mailbox: string;
  userId: number | null;
  purpose: string;
  code: string;
  created_at: string;
}

/** Mail is kept at most this many at once; the oldest goes first. */
const KEPT = 2000;

/**
 * What the sandbox "sends": the mail that would have left for the participant's mailbox, held in
 * memory for the control interface (`GET /sandbox/outbox`). The database keeps only a hash of each
 * code, so nothing in the data folder reads one back; with the control interface off nothing is
 * kept here either.
 */
export class Outbox {
  private mail: Mail[] = [];

  constructor(private readonly keeping: boolean) {}

  send(mail: Mail): void {
    if (!this.keeping) return;
    this.mail.push(mail);
    if (this.mail.length > KEPT) this.mail.splice(0, this.mail.length - KEPT);
  }

  /** Oldest first; only that of one mailbox when it is given. */
  list(mailbox?: string): Mail[] {
    return this.mail.filter((mail) => mailbox === undefined || mail.mailbox === mailbox);
  }

  /** A deleted account's mail goes with it. */
  forgetUser(userId: number): void {
    this.mail = this.mail.filter((mail) => mail.userId !== userId);
  }
}
