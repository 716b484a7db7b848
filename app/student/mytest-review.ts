/**
 * The review state of the exam screen: one handed-in exam shown with its answers as given, locked,
 * with no time and no monitoring; the teacher's results review adds its grading under each question.
 */
import type { nothing, TemplateResult } from 'lit-html';
import type { StudentQuestion } from '../../contract/exam.ts';
import type { Answer } from '../../contract/handin.ts';
import { byId, hide, show } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';
import type { PageId } from '../shell/pages.ts';
import { setStudentLocked, studentFields } from './mytest-answers.ts';
import { closeSession } from './mytest-lock.ts';
import { showExamBar } from './mytest-progress.ts';
import { attachScreenListeners, fillExamData, renderScreen } from './mytest-screen.ts';
import { setSession } from './mytest-session.ts';

export interface ReviewOptions {
  exam: {
    number: number;
    name: string;
    brief: string;
    direction: 'rtl' | 'ltr';
    questions: StudentQuestion[];
  };
  student: { name: string; number: string; info: string };
  answers: Answer[];
  /**
   * The order the student saw each question's choices in, by question index; by default the order
   * each answer carries (an answer without one, and an unanswered question, keep the exam's order).
   */
  choiceOrder?: ReadonlyMap<number, readonly number[]>;
  /** The screen the back arrow returns to (the results page by default). */
  back?: PageId;
  /** Extra content under each question, such as the teacher's grading controls. */
  extra?: (q: StudentQuestion) => TemplateResult | typeof nothing;
  /** A note over the answers, read in the current language at every rendering. */
  notice?: () => string;
}

/** The choice orders the answers carry, by question index. */
export function ordersHandedIn(answers: readonly Answer[]): Map<number, readonly number[]> {
  return new Map(answers.flatMap((a) => (a.order ? [[a.question, a.order] as const] : [])));
}

/** Shows one handed-in exam, answers as given, with no time and no monitoring. */
export function openReview(o: ReviewOptions): void {
  closeSession();
  setSession({
    mode: 'review',
    back: o.back ?? 'page_result',
    layout: {
      questions: o.exam.questions,
      order: o.exam.questions.map((q) => q.index),
      choiceOrder: o.choiceOrder ?? ordersHandedIn(o.answers),
      answers: new Map(o.answers.map((a) => [a.question, a])),
      direction: o.exam.direction,
      locked: true,
      missing: new Set(),
      ...(o.extra ? { extra: o.extra } : {}),
    },
    ...(o.notice ? { notice: o.notice } : {}),
  });
  attachScreenListeners();
  fillExamData(o.exam.number, o.exam.name, o.exam.brief);
  const f = studentFields();
  f.name.value = o.student.name;
  f.number.value = o.student.number;
  f.info.value = o.student.info;
  setStudentLocked(true);
  showExamBar(false);
  hide(byId('navTimeTest'));
  hide(byId('Takeed'));
  hide(byId('Tasleem'));
  show(byId('save_pdf_mytest'));
  show(byId('backToResult'));
  renderScreen();
  go_page('page_mytest');
}
