import { type Static, Type } from '@sinclair/typebox';
import { ExamNumber } from './common.ts';

// Readiness: 200 with this when the database answers; otherwise 503 `service_unavailable`.
export const HealthResponse = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });
export type HealthResponse = Static<typeof HealthResponse>;

// Liveness: the process is not stuck (its event loop keeps up), whatever its database does.
export const LivenessResponse = Type.Object({ status: Type.Literal('ok') });
export type LivenessResponse = Static<typeof LivenessResponse>;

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
