/*
 * Builds one complete StudentExam with a single true/false question, so a test names just the
 * fields it cares about.
 */
import type { StudentExam } from '../../contract/exam.ts';

/** A small downloaded exam for the student side's tests. */
export function sampleExam(number: number, over: Partial<StudentExam> = {}): StudentExam {
  // The overrides go last and replace whole values: passing options drops every default option
  // unless the caller spreads them in itself.
  return {
    number,
    name: `Exam ${number}`,
    brief: 'Chapter one',
    options: {
      durationMinutes: null,
      bankSize: null,
      randomOrder: false,
      noNetwork: false,
      noLeaving: true,
      noCapture: true,
      downloadKind: 'indexedDB',
      approval: 'auto',
      showDegree: true,
      showAnswers: true,
      direction: 'rtl',
    },
    startPassword: null,
    barcode: { algorithm: 'SHA-256', salt: 'c2FsdA==', hash: 'aGFzaA==' },
    questions: [
      { index: 0, kind: 'true_false', text: 'The sky is blue', pictureId: null, choices: [], degree: 1 },
    ],
    updatedAt: '2025-03-01T10:00:00.000Z',
    ...over,
  };
}
