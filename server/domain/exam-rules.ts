/*
 * Checks the rules between the fields of an exam to be saved, and builds the reduced view of an
 * exam that students get. checkExam throws at the first broken rule; otherwise it returns new
 * question objects with the fields foreign to each kind emptied. The student side starts from
 * stored questions instead and gets each degree from the scoring helpers, converted back from
 * hundredths. The functions share no state and leave their arguments unchanged.
 */
import type {
  AuthorQuestion,
  ExamOptions,
  SaveExamRequest,
  StudentOptions,
  StudentQuestion,
} from '../../contract/exam.ts';
import type { StoredQuestion } from './questions.ts';
import { fromHundredths, inHundredths, maxHundredths } from './scoring.ts';

export class ExamRuleError extends Error {}

const filled = (s: string | undefined) => (s ?? '').trim() !== '';

// The schema checks shapes; these are the rules between fields that it cannot express.
// Returns the questions normalised: fields that do not belong to a kind are cleared.
export function checkExam(exam: SaveExamRequest): AuthorQuestion[] {
  if (exam.name.trim() === '') throw new ExamRuleError('the exam needs a name');
  const { bankSize } = exam.options;
  // Null skips this rule, and a bank as large as the exam passes: with 5 questions, 5 is accepted
  // and 6 throws.
  if (bankSize !== null && bankSize > exam.questions.length)
    throw new ExamRuleError(
      `the bank size ${bankSize} is larger than the ${exam.questions.length} questions`,
    );
  return exam.questions.map((q, i) => {
    const where = `question ${i + 1}`;
    // Degrees are kept exactly in hundredths; a finer one would be silently rounded.
    if (!inHundredths(q.degree) || !q.choiceDegrees.every(inHundredths))
      throw new ExamRuleError(`${where}: a degree has more than two decimals`);
    switch (q.kind) {
      case 'choose_one': {
        if (q.correctChoice === null) throw new ExamRuleError(`${where}: the correct choice is missing`);
        // An index beyond the list reads undefined, which counts as empty, so this also refuses a
        // choice that does not exist.
        if (!filled(q.choices[q.correctChoice]))
          throw new ExamRuleError(`${where}: the correct choice is empty`);
        // Blank choices stay in the list, because removing one would shift the others and leave
        // correctChoice pointing at the wrong text.
        return { ...q, correctTrue: null, choiceDegrees: [] };
      }
      case 'true_false':
        if (q.correctTrue === null) throw new ExamRuleError(`${where}: true or false is not chosen`);
        return { ...q, choices: [], correctChoice: null, choiceDegrees: [] };
      case 'checkboxes':
        if (!q.choices.some((c) => filled(c))) throw new ExamRuleError(`${where}: no choice is filled`);
        // Degrees pair with choices by position, so a blank choice needs one too.
        if (q.choiceDegrees.length !== q.choices.length)
          throw new ExamRuleError(`${where}: each choice needs its own degree`);
        return { ...q, correctChoice: null, correctTrue: null, degree: 0 };
      default:
        return { ...q, choices: [], correctChoice: null, correctTrue: null, choiceDegrees: [] };
    }
  });
}

/**
 * Each id comes out once, in order of first use.
 */
export function pictureIds(questions: AuthorQuestion[]): string[] {
  return [...new Set(questions.flatMap((q) => (q.pictureId ? [q.pictureId] : [])))];
}

/**
 * An option reaches students only when it is named here; a missing shuffleChoices becomes false.
 */
export function studentOptions(o: ExamOptions): StudentOptions {
  return {
    durationMinutes: o.durationMinutes,
    bankSize: o.bankSize,
    randomOrder: o.randomOrder,
    shuffleChoices: o.shuffleChoices === true,
    noNetwork: o.noNetwork,
    noLeaving: o.noLeaving,
    noCapture: o.noCapture,
    downloadKind: o.downloadKind,
    approval: o.approval,
    showDegree: o.showDegree,
    showAnswers: o.showAnswers,
    direction: o.direction,
  };
}

// Built field by field, so nothing of the answer key can slip through.
export function studentQuestions(questions: StoredQuestion[]): StudentQuestion[] {
  return questions.map((q, index) => ({
    index,
    id: q.id,
    kind: q.kind,
    text: q.text,
    pictureId: q.pictureId,
    ...(q.pictureId && q.pictureAlt ? { pictureAlt: q.pictureAlt } : {}),
    choices: q.kind === 'choose_one' || q.kind === 'checkboxes' ? [...q.choices] : [],
    degree: fromHundredths(maxHundredths(q)),
  }));
}
