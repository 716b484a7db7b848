import { domainToASCII } from 'node:url';

/**
 * Mail hosts known to deliver to a mailbox whatever dots its local part holds, under each of their
 * names: Gmail ignores dots, and googlemail.com is the same service. Other large hosts (Outlook,
 * Yahoo, iCloud, Proton) keep dots significant, so they are not listed.
 */
const DOTS_IGNORED: ReadonlyMap<string, string> = new Map([
  ['gmail.com', 'gmail.com'],
  ['googlemail.com', 'gmail.com'],
]);

// Full-width and other compatibility forms become plain ones, then lower case.
const fold = (text: string): string => text.normalize('NFKC').toLowerCase();

// The full stop and the ideographic ones that domain names also take as one.
const TRAILING_DOTS = /[.\u3002\uff0e\uff61]+$/;

/** The domain of an address without the dots it may end in (`example.org.` is `example.org`). */
export const withoutTrailingDot = (domain: string): string => domain.replace(TRAILING_DOTS, '');

/** Whether an address's domain ends in a dot (`name@example.org.`, also `name@example.org。`). */
export function hasTrailingDot(address: string): boolean {
  return TRAILING_DOTS.test(fold(address.trim()));
}

/**
 * The mailbox an address delivers to, as one string: what a limit per recipient counts, so that
 * spellings reaching one inbox share one count. Case and compatibility forms are folded, the
 * domain's trailing dot is dropped and an internationalised domain takes its ASCII form; a `+tag`
 * is cut from the local part (mail servers that know sub-addresses deliver it to the mailbox
 * before it; for one that does not, counting the two together is only stricter); dots of the local
 * part are dropped for the hosts that ignore them. A dotless ı stays a letter of its own (it is
 * not an i to any mail server). This folds more than account addresses do, on purpose: it decides
 * how often one inbox may be mailed, never who owns an account.
 */
export function mailbox(address: string): string {
  const folded = fold(address.trim());
  const at = folded.lastIndexOf('@');
  if (at < 0) return folded;
  let local = folded.slice(0, at);
  const rawDomain = withoutTrailingDot(folded.slice(at + 1));
  // An invalid name has no ASCII form; it is then counted as written.
  const domain = withoutTrailingDot(domainToASCII(rawDomain) || rawDomain);
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  const host = DOTS_IGNORED.get(domain);
  if (host !== undefined) {
    const dotless = local.replaceAll('.', '');
    return `${dotless === '' ? local : dotless}@${host}`;
  }
  return `${local}@${domain}`;
}
