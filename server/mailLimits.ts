import { createWindowCount } from './windowCount';

// How many password-reset and verification mails go out. Each client address may ask for a few an
// hour, and each e-mail address receives a few an hour, whether or not it has an account. A
// request past either limit gets the same page as one whose mail went out, so the limits reveal
// nothing about accounts; it just sends nothing. Each account holds a few live links of each kind;
// a new one ends the oldest.

export type MailPolicy = {
  /** mails asked for per client address and hour */
  perClientPerHour: number;
  /** mails sent to one e-mail address per hour */
  perAddressPerHour: number;
  /** live links of one kind per account */
  liveLinksPerAccount: number;
};

export const DEFAULT_MAIL_POLICY: MailPolicy = { perClientPerHour: 10, perAddressPerHour: 3, liveLinksPerAccount: 3 };

const HOUR_MS = 60 * 60 * 1000;

export type MailLimits = {
  /** counts a request from `client` for a mail to `address`; false when it is past a limit */
  allow(address: string, client: string, now: number): boolean;
  liveLinksPerAccount: number;
  clear(): void;
};

export function createMailLimits(given: Partial<MailPolicy> = {}): MailLimits {
  const policy = { ...DEFAULT_MAIL_POLICY, ...given };
  // one more than the limit is enough to tell that it is passed
  const fromClient = createWindowCount(HOUR_MS, policy.perClientPerHour + 1);
  const toAddress = createWindowCount(HOUR_MS, policy.perAddressPerHour + 1);
  return {
    allow(address, client, now) {
      // a client past its limit uses up nothing of the address's: it cannot keep the owner's mail away
      if (fromClient.add(client, now) > policy.perClientPerHour) return false;
      return toAddress.add(address, now) <= policy.perAddressPerHour;
    },
    liveLinksPerAccount: policy.liveLinksPerAccount,
    clear() {
      fromClient.clear();
      toAddress.clear();
    },
  };
}
