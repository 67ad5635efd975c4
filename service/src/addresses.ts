/**
 * E-mail addresses: how a typed address is cleaned, which addresses are refused, and the mailbox
 * that identifies a person. Gmail delivers "ana.perez+x@gmail.com" and "anaperez@googlemail.com"
 * to the same mailbox, so accounts, participation addresses and the code caps go by the mailbox,
 * while the address as typed is the one mail is sent to and the one shown back.
 */

/** The Gmail domains: the first is the one accounts and participation addresses must use. */
export const DEFAULT_GMAIL_DOMAINS: readonly string[] = ['gmail.com', 'googlemail.com'];

// Letters, digits and the signs a mailbox name may carry, in dot-separated runs (no leading,
// trailing or doubled dot). Anything else, after NFKC, is a look-alike or a typo.
const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN = /^([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const PRINTABLE_ASCII = /^[\x21-\x7e]*$/;

export type Cleaned = { ok: true; email: string } | { ok: false; message: string };

export class Addresses {
  readonly gmailDomain: string;
  private readonly gmailFamily: ReadonlySet<string>;

  constructor(gmailDomains: readonly string[] = DEFAULT_GMAIL_DOMAINS) {
    const domains = gmailDomains.map((domain) => domain.trim().toLowerCase()).filter((domain) => domain !== '');
    this.gmailDomain = domains[0] ?? 'gmail.com';
    this.gmailFamily = new Set([this.gmailDomain, ...domains]);
  }

  /**
   * The typed address made fit to store and show: compatibility forms folded (fullwidth letters
   * become the letters they stand for), surrounding space trimmed, lower case. Invisible
   * characters, other scripts and combining marks are refused rather than kept, since they make
   * an address that looks like someone else's.
   */
  clean(typed: string): Cleaned {
    const email = typed.normalize('NFKC').trim().toLowerCase();
    if (!PRINTABLE_ASCII.test(email)) {
      return { ok: false, message: 'El correo tiene caracteres no admitidos: usa solo letras sin tilde, números y signos como . _ - +' };
    }
    const at = email.lastIndexOf('@');
    const local = email.slice(0, at);
    const domain = email.slice(at + 1);
    if (at <= 0 || local.length > 64 || email.length > 254 || !LOCAL_PART.test(local) || !DOMAIN.test(domain)) {
      return { ok: false, message: 'El correo no es válido.' };
    }
    if (this.gmailFamily.has(domain) && this.mailboxName(local) === '') return { ok: false, message: 'El correo no es válido.' };
    return { ok: true, email };
  }

  /** The cleaned address, or the text trimmed and in lower case when it cannot be cleaned: for lookups that refuse nothing. */
  tidy(typed: string): string {
    const cleaned = this.clean(typed);
    return cleaned.ok ? cleaned.email : typed.trim().toLowerCase();
  }

  /** True for an address of the Gmail domain itself (the alternative domain is refused, as the app refuses it). */
  isGmail(email: string): boolean {
    return email.endsWith(`@${this.gmailDomain}`) && email.length > this.gmailDomain.length + 1;
  }

  /** The mailbox a cleaned address reaches: for Gmail, without dots or "+tag" and at the Gmail domain. */
  mailbox(email: string): string {
    const at = email.lastIndexOf('@');
    const local = email.slice(0, at);
    const domain = email.slice(at + 1);
    if (!this.gmailFamily.has(domain)) return email;
    return `${this.mailboxName(local)}@${this.gmailDomain}`;
  }

  private mailboxName(local: string): string {
    return (local.split('+')[0] ?? '').replaceAll('.', '');
  }
}
