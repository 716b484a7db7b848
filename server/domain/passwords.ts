import { dictionary } from '@zxcvbn-ts/language-common';

// A new account's password: long enough, and not one of the passwords people choose most (the
// list is leaked passwords ranked by how often they occur, in lower case). Accounts made before
// this rule keep their passwords; only new ones are held to it.
export const MIN_PASSWORD_LENGTH = 8;

let common: Set<string> | undefined;

export type PasswordFault = 'too_short' | 'common';

export function newPasswordFault(password: string): PasswordFault | null {
  const text = password.normalize('NFC');
  if ([...text].length < MIN_PASSWORD_LENGTH) return 'too_short';
  common ??= new Set(dictionary['passwords-common']);
  if (common.has(text.normalize('NFKC').toLowerCase().trim())) return 'common';
  return null;
}
