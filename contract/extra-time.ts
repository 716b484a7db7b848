import { type Static, Type } from '@sinclair/typebox';

// More time for one student: the teacher makes a short code for a number of extra minutes; the
// student types it before the exam starts.

// Six characters from an alphabet without look-alikes (no 0/O/Q, 1/I/L, 2/Z, 5/S, 6/G, 8/B, U/V),
// so a code read aloud in a hall or copied from a board is typed right.
export const EXTRA_CODE_ALPHABET = 'ACDEFHJKMNPRTWXY3479';
export const EXTRA_CODE_LENGTH = 6;
export const ExtraCode = Type.String({ pattern: `^[${EXTRA_CODE_ALPHABET}]{${EXTRA_CODE_LENGTH}}$` });

// The most extra minutes: three times the exam's duration, and never more than ten hours.
export const MAX_EXTRA_MINUTES = 600;
export const maxExtraMinutes = (durationMinutes: number): number =>
  Math.min(MAX_EXTRA_MINUTES, 3 * durationMinutes);

/** What the student typed, made comparable: spaces and dashes dropped, letters in capitals. */
export const normaliseExtraCode = (typed: string): string => typed.replace(/[\s-]+/g, '').toUpperCase();

export const ExtraTimeRequest = Type.Object({
  minutes: Type.Integer({ minimum: 1, maximum: MAX_EXTRA_MINUTES }),
});
export type ExtraTimeRequest = Static<typeof ExtraTimeRequest>;

export const ExtraCodeState = Type.Union([
  Type.Literal('unused'),
  Type.Literal('used'),
  Type.Literal('withdrawn'),
]);
export type ExtraCodeState = Static<typeof ExtraCodeState>;

export const ExtraCodeItem = Type.Object({
  code: ExtraCode,
  minutes: Type.Integer(),
  state: ExtraCodeState,
  createdAt: Type.String({ format: 'date-time' }),
  // The student whose hand-in used the code, as typed on the exam screen.
  usedBy: Type.Union([Type.Object({ name: Type.String(), number: Type.String() }), Type.Null()]),
});
export type ExtraCodeItem = Static<typeof ExtraCodeItem>;

export const ExtraCodeList = Type.Object({ codes: Type.Array(ExtraCodeItem) });
export type ExtraCodeList = Static<typeof ExtraCodeList>;

export const ExtraCodeParams = Type.Object({
  number: Type.String({ pattern: '^[0-9]{1,9}$' }),
  code: Type.String({ minLength: 1, maxLength: 20 }),
});

// What the download carries of the exam's codes, so a device checks a typed code offline. The
// service stands behind each entry with a salted slow hash of the code (PBKDF2-SHA256 over the
// code, with the exam's salt and `iterations`), so a device can recognise a code it is given but
// cannot make one up from its copy; the service checks the code again at hand-in, which is what
// counts. The device derives once from the typed code and compares with every `hash`.
export const ExtraTimeCheck = Type.Object({
  algorithm: Type.Literal('PBKDF2-SHA256'),
  iterations: Type.Integer(),
  salt: Type.String({ description: 'base64' }),
  codes: Type.Array(
    Type.Object({
      hash: Type.String({ description: 'base64' }),
      minutes: Type.Integer(),
      // As it stood when the exam was downloaded.
      state: ExtraCodeState,
    }),
  ),
});
export type ExtraTimeCheck = Static<typeof ExtraTimeCheck>;
