/**
 * What one row of the student exam list shows, worked out from its hand-in record alone, so the
 * drawing stays a plain mapping and the states can be tested as a table.
 */
import type { StudentQuestion } from '../../contract/exam.ts';
import type { OwnResult } from '../../contract/handin.ts';
import type { Hold, OutboxRecord, Refusal, Standing } from './outbox.ts';

export type DegreeCell =
  /** Not sent yet; `held` when the service said why it could not take it for now. */
  | { kind: 'waiting'; held?: Hold }
  | { kind: 'refused'; reason: Refusal }
  /** Sent, and nothing heard from the service about it yet. */
  | { kind: 'unknown' }
  /** The exam's options hide the degree for now. */
  | { kind: 'hidden' }
  /** `grading`: a written answer still waits for the teacher's grade, so the degree may rise. */
  | { kind: 'shown'; degree: number; total: number; rank: number; of: number; grading: boolean };

export type RowAction = 'send' | 'review' | 'pdf' | 'delete';

export interface RowState {
  id: string;
  name: string;
  degree: DegreeCell;
  actions: RowAction[];
  /** The service no longer holds the result; what is shown is the last known. */
  gone: boolean;
}

const round = (n: number) => Math.round(n * 100) / 100;

/** What the whole exam was worth, from the questions as the student saw them. */
export function totalDegree(r: OutboxRecord): number {
  return round(r.details.reduce((sum, d) => sum + d.degree, 0));
}

function degreeCell(r: OutboxRecord, s: Standing | undefined): DegreeCell {
  if (r.refused) return { kind: 'refused', reason: r.refused.reason };
  if (!r.sent) return r.held ? { kind: 'waiting', held: r.held.reason } : { kind: 'waiting' };
  if (!s) return { kind: 'unknown' };
  // The service withholds the rank with the degree (a rank would give a hidden degree away).
  if (!s.showDegree || s.degree === null || s.rank === null) return { kind: 'hidden' };
  return {
    kind: 'shown',
    degree: round(s.degree),
    total: totalDegree(r),
    rank: s.rank,
    of: s.of,
    grading: gradingWaits(s),
  };
}

/**
 * Whether an answer still waits for the teacher's grade: the service counts them; an older
 * service's reply says so only through the marks, while the answers may be seen.
 */
export function gradingWaits(s: Standing): boolean {
  if (s.waiting !== undefined) return s.waiting > 0;
  return s.marks?.some((m) => m.mark === 'ungraded') ?? false;
}

/** Whether the answers may be shown marked correct and incorrect, as of the last update. */
export function marksVisible(r: OutboxRecord): boolean {
  return r.sent && !r.refused && r.standing?.showAnswers === true && r.standing.marks !== null;
}

export function rowState(r: OutboxRecord): RowState {
  const degree = degreeCell(r, r.standing);
  const actions: RowAction[] =
    degree.kind === 'waiting'
      ? ['send']
      : degree.kind === 'refused'
        ? ['pdf']
        : marksVisible(r)
          ? ['review']
          : [];
  actions.push('delete');
  return { id: r.id, name: r.examName, degree, actions, gone: r.sent && r.gone === true };
}

/** The rows in list order: the newest hand-in first. */
export function rowsOf(records: OutboxRecord[]): RowState[] {
  return [...records].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).map(rowState);
}

/** The record's standing as the service reports it now. */
export function standingFrom(result: OwnResult, checkedAt: string): Standing {
  const { examNumber: _number, examName: _name, receivedAt: _received, ...standing } = result;
  return { ...standing, checkedAt };
}

/** The questions as the student saw them, rebuilt from the record's details for the review. */
export function reviewQuestions(r: OutboxRecord): StudentQuestion[] {
  return r.details.map((d) => {
    const choices: string[] = [];
    for (const c of d.choices) {
      while (choices.length < c.index) choices.push('');
      choices[c.index] = c.text;
    }
    return { index: d.question, kind: d.kind, text: d.text, pictureId: null, choices, degree: d.degree };
  });
}

/** The order each question's choices were shown in, as the record's details hold them. */
export function shownOrders(r: OutboxRecord): Map<number, readonly number[]> {
  return new Map(
    r.details.flatMap((d) =>
      d.choices.length ? [[d.question, d.choices.map((c) => c.index)] as const] : [],
    ),
  );
}
