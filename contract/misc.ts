import { type Static, Type } from '@sinclair/typebox';
import { ExamNumber } from './common.ts';

export const Statistics = Type.Object({
  uses: Type.Integer(),
  examsAdded: Type.Integer(),
  studentsExamined: Type.Integer(),
});
export type Statistics = Static<typeof Statistics>;

export const RestoreRequest = Type.Object({
  number: ExamNumber,
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export type RestoreRequest = Static<typeof RestoreRequest>;

// The restored exam keeps its earlier number unless a newer exam has taken it.
export const RestoreResponse = Type.Object({ number: ExamNumber });
export type RestoreResponse = Static<typeof RestoreResponse>;

export const PictureResponse = Type.Object({ id: Type.String(), url: Type.String() });
export type PictureResponse = Static<typeof PictureResponse>;

export const HealthResponse = Type.Object({ status: Type.Literal('ok') });
