import type { AuthorQuestion, QuestionKind } from '../../contract/exam.ts';
import type { Answer } from '../../contract/handin.ts';
import type { Result } from '../../contract/results.ts';
import { ExamRuleError } from './exam-rules.ts';
import type { StoredQuestion } from './questions.ts';
import { AnswerError, fromHundredths, maxHundredths } from './scoring.ts';

// The questions of a new exam (or of a copy), numbered from 1 in their order.
export function numberQuestions(questions: readonly AuthorQuestion[]): StoredQuestion[] {
  return questions.map((q, i) => ({ ...q, id: i + 1 }));
}

// The questions of an edit: a question that comes with an id keeps it, a new one gets the next
// id the exam has never given. An id the exam never gave, or one given twice, is refused, so that
// two questions can never be mistaken for each other.
export function identifyQuestions(
  questions: readonly AuthorQuestion[],
  nextId: number,
): { questions: StoredQuestion[]; nextId: number } {
  const seen = new Set<number>();
  let next = nextId;
  const out = questions.map((q, i) => {
    if (q.id === undefined) return { ...q, id: next++ };
    if (q.id >= nextId) throw new ExamRuleError(`question ${i + 1}: this exam has no question with its id`);
    if (seen.has(q.id)) throw new ExamRuleError(`question ${i + 1}: its id is given twice`);
    seen.add(q.id);
    return { ...q, id: q.id };
  });
  return { questions: out, nextId: next };
}

// Where each question id stands in one list of questions; a cached exam's lists stay the same
// objects, so a hall of hand-ins on one revision works it out once.
const indexes = new WeakMap<readonly StoredQuestion[], Map<number, number>>();
function questionIndex(questions: readonly StoredQuestion[]): Map<number, number> {
  let byId = indexes.get(questions);
  if (!byId) {
    byId = new Map(questions.map((q, i) => [q.id, i]));
    indexes.set(questions, byId);
  }
  return byId;
}

// A copy of an answer with every field of the contract, in one order, whatever its kind: answers
// parsed from JSON have a layout per set of fields, and a hand-in mixes so many that the scoring
// reading them would fall back to its slowest property lookups.
const copyAnswer = (_q: StoredQuestion, a: Answer): Answer => ({
  question: a.question,
  questionId: a.questionId,
  choice: a.choice,
  choices: a.choices,
  order: a.order,
  isTrue: a.isTrue,
  text: a.text,
});

// Places each answer in the revision it was given for: by its question id where it has one,
// otherwise by its index (copies downloaded before questions had ids). Both come back set, on a
// new object made by `shape` from the answer and its question (unless told, a copy of what the
// contract knows of the answer, fields it does not use left undefined).
// A whole hall's answers pass through here, so no object is copied twice.
export function placeAnswers(
  questions: readonly StoredQuestion[],
  answers: readonly Answer[],
  shape: (q: StoredQuestion, a: Answer) => Answer = copyAnswer,
): Answer[] {
  const byId = questionIndex(questions);
  return answers.map((a) => {
    const index = a.questionId === undefined ? a.question : byId.get(a.questionId);
    const q = index === undefined ? undefined : questions[index];
    if (index === undefined || !q)
      throw new AnswerError(
        a.questionId === undefined
          ? `question ${a.question} is not part of this exam`
          : `question id ${a.questionId} is not part of this exam`,
      );
    const placed = shape(q, a);
    placed.question = index;
    placed.questionId = q.id;
    return placed;
  });
}

export interface Column {
  id: number;
  kind: QuestionKind;
  degree: number;
  removed: boolean;
}

// The results' question columns: the current questions in their order, then each question that
// was removed since but belongs to a revision some listed hand-in took, described as it last stood.
export function resultColumns(
  current: readonly StoredQuestion[],
  taken: ReadonlyMap<number, readonly StoredQuestion[]>,
): Column[] {
  const column = (q: StoredQuestion, removed: boolean): Column => ({
    id: q.id,
    kind: q.kind,
    degree: fromHundredths(maxHundredths(q)),
    removed,
  });
  const columns = current.map((q) => column(q, false));
  const present = new Set(current.map((q) => q.id));
  const removed = new Map<number, StoredQuestion>();
  for (const revision of [...taken.keys()].sort((a, b) => a - b))
    for (const q of taken.get(revision) ?? []) if (!present.has(q.id)) removed.set(q.id, q);
  for (const id of [...removed.keys()].sort((a, b) => a - b)) columns.push(column(removed.get(id)!, true));
  return columns;
}

// Lays each result's degrees (by place in the revision it took) out under the columns by id.
// Ids are unique within a revision, so no degree lands in two columns.
export function alignResults(
  results: readonly Result[],
  columns: readonly Column[],
  taken: ReadonlyMap<number, readonly StoredQuestion[]>,
): Result[] {
  const at = new Map(columns.map((c, i) => [c.id, i]));
  const layouts = new Map<number, number[]>();
  for (const [revision, questions] of taken)
    layouts.set(
      revision,
      questions.map((q) => at.get(q.id) ?? -1),
    );
  return results.map((r) => {
    const layout = layouts.get(r.revision) ?? [];
    const degrees: (number | null)[] = columns.map(() => null);
    r.questionDegrees.forEach((d, i) => {
      const c = layout[i];
      if (c !== undefined && c >= 0) degrees[c] = d;
    });
    return { ...r, questionDegrees: degrees };
  });
}
