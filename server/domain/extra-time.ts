import { createHash, randomInt } from 'node:crypto';
import {
  EXTRA_CODE_ALPHABET,
  EXTRA_CODE_LENGTH,
  type ExtraCodeState,
  type ExtraTimeCheck,
} from '../../contract/extra-time.ts';
import { type Derive, deriveHere } from '../hashing.ts';
import { START_PASSWORD_ITERATIONS } from './secrets.ts';

export function randomExtraCode(): string {
  let code = '';
  for (let i = 0; i < EXTRA_CODE_LENGTH; i++)
    code += EXTRA_CODE_ALPHABET[randomInt(EXTRA_CODE_ALPHABET.length)];
  return code;
}

// One salt per exam, drawn from its own secret: a device derives once from a typed code and
// compares with every code of the exam, and a hash is worth nothing for another exam.
export function extraTimeSalt(examSecret: string): Buffer {
  return createHash('sha256').update(`extra-time-salt:${examSecret}`).digest().subarray(0, 16);
}

// The hash a device compares a typed code with. The code space is small (20^6), so the hash is
// as slow as the start password's: a copy of the exam gives no practical way back to a code.
export async function extraCodeHash(
  code: string,
  examSecret: string,
  derive: Derive = deriveHere,
  iterations = START_PASSWORD_ITERATIONS,
): Promise<string> {
  const hash = await derive({
    kind: 'pbkdf2',
    password: code,
    salt: extraTimeSalt(examSecret),
    iterations,
    keylen: 32,
  });
  return hash.toString('base64');
}

export interface StoredExtraCode {
  minutes: number;
  deviceHash: string;
  state: ExtraCodeState;
}

export function extraTimeCheck(
  examSecret: string,
  codes: readonly StoredExtraCode[],
  iterations = START_PASSWORD_ITERATIONS,
): ExtraTimeCheck {
  return {
    algorithm: 'PBKDF2-SHA256',
    iterations,
    salt: extraTimeSalt(examSecret).toString('base64'),
    codes: codes.map((c) => ({ hash: c.deviceHash, minutes: c.minutes, state: c.state })),
  };
}
