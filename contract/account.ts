import { type Static, Type } from '@sinclair/typebox';
import { Email } from './common.ts';

export const SignInRequest = Type.Object({
  email: Email,
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  // The key this device was given at its last sign-in to the account: a device the account has
  // signed in on before does not wait behind guesses from elsewhere.
  device: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' })),
});
export type SignInRequest = Static<typeof SignInRequest>;

// One step for both: an existing account is signed in, an unknown address gets a new account.
// A wrong password is a 401 problem with code `wrong_password`.
export const SignInResponse = Type.Object({
  outcome: Type.Union([Type.Literal('signed_in'), Type.Literal('created')]),
  email: Type.String(),
  token: Type.String(),
  expiresAt: Type.String({ format: 'date-time' }),
  // Sent back as `device` at the next sign-in to this account from this device.
  device: Type.String(),
});
export type SignInResponse = Static<typeof SignInResponse>;
