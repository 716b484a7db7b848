import { type Static, Type } from '@sinclair/typebox';
import { Email } from './common.ts';

export const SignInRequest = Type.Object({
  email: Email,
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
export type SignInRequest = Static<typeof SignInRequest>;

// One step for both: an existing account is signed in, an unknown address gets a new account.
// A wrong password is a 401 problem with code `wrong_password`.
export const SignInResponse = Type.Object({
  outcome: Type.Union([Type.Literal('signed_in'), Type.Literal('created')]),
  email: Type.String(),
  token: Type.String(),
  expiresAt: Type.String({ format: 'date-time' }),
});
export type SignInResponse = Static<typeof SignInResponse>;
