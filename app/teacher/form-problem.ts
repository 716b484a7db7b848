/**
 * What stops a save: the message the teacher is shown and the field brought into view. The
 * options, the questions and the exam's own fields each find their problems; the save shows them.
 */
export interface Problem {
  title?: string;
  html: string;
  focus?: Element | null;
}

export const isProblem = (v: unknown): v is Problem => typeof v === 'object' && v !== null && 'html' in v;
