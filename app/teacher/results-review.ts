/**
 * A student's answers in the review state of the exam-taking screen, opened from the eye of a
 * result row: each answer marked by what it earned, and a degree field for every written answer.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { StudentQuestion } from '../../contract/exam.ts';
import type { ResultDetail } from '../../contract/results.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import { withNumber } from '../i18n/results-texts.ts';
import { revisionTexts } from '../i18n/revision-texts.ts';
import { escapeHtml, maybeId } from '../shell/dom.ts';
import { openReview } from '../student/mytest-review.ts';
import { renderScreen } from '../student/mytest-screen.ts';
import { fetchResult, gradeAnswer } from './api.ts';
import { say, sayNetworkProblem, westernDigits } from './notice.ts';
import { resultsState, rx } from './results-state.ts';
import { renderResults } from './results-table.ts';

type ReviewMark = 'correct' | 'incorrect' | 'partial' | 'ungraded' | 'unanswered';

/** What one answer earned, as the review marks it. */
function reviewMark(q: StudentQuestion, answered: boolean, earned: number | null): ReviewMark {
  if (!answered) return 'unanswered';
  if (earned === null) return q.kind === 'short_answer' ? 'ungraded' : 'incorrect';
  if (q.degree > 0 && earned >= q.degree) return 'correct';
  if (earned <= 0) return 'incorrect';
  return 'partial';
}

const MARK_ICON: Record<ReviewMark, string> = {
  correct: 'fa-check',
  incorrect: 'fa-xmark',
  partial: 'fa-circle-half-stroke',
  ungraded: 'fa-hourglass-half',
  unanswered: 'fa-minus',
};

/** Whether the review lets the teacher type a degree for this question: written and answered. */
export function gradable(q: StudentQuestion, answered: boolean): boolean {
  return q.kind === 'short_answer' && answered;
}

let shown: { number: number; detail: ResultDetail } | undefined;

/** Whether the exam has lost this question (by its id) since the student's version. */
function removedSince(detail: ResultDetail, q: StudentQuestion): boolean {
  const id = detail.questions[q.index]?.id;
  const column = resultsState()?.questions.find((c) => c.id === id);
  return column?.removed ?? false;
}

function removedMark(): TemplateResult {
  return html`<div class="review_removed">
    <i class="fa-solid fa-trash-can" aria-hidden="true"></i>
    <span>${revisionTexts(currentLanguage()).removedSince}</span>
  </div>`;
}

function extra(q: StudentQuestion): TemplateResult | typeof nothing {
  if (!shown) return nothing;
  const { detail } = shown;
  const answered = detail.answers.some((a) => a.question === q.index);
  const earned = detail.result.questionDegrees[q.index] ?? null;
  const m = reviewMark(q, answered, earned);
  const x = rx();
  const label = {
    correct: x.correct,
    incorrect: x.incorrect,
    partial: x.partial,
    ungraded: x.ungraded,
    unanswered: x.unanswered,
  }[m];
  // The marks and the degree field read in the teacher's language; the question keeps the exam's.
  return html`<div class="review_extra" dir=${isRtl() ? 'rtl' : 'ltr'}>
    ${removedSince(detail, q) ? removedMark() : nothing}<div class=${`review_mark mark_${m}`}>
      <i class=${`fa-solid ${MARK_ICON[m]}`} aria-hidden="true"></i>
      <span>${label}</span>
      ${
        earned === null
          ? nothing
          : html`<span class="review_earned">${x.earned}: <span dir="ltr">${`${earned} / ${q.degree}`}</span></span>`
      }
    </div>
    ${
      gradable(q, answered)
        ? html`<div class="grade_box">
            <label class="field"
              ><span>${unsafeHTML(t('lan_Enter_degree'))}</span>
              <input
                type="text"
                inputmode="decimal"
                class="grade_input"
                id=${`grade_${q.index}`}
                maxlength="10"
                autocomplete="off"
                .value=${earned === null ? '' : String(earned)}
            /></label>
            <button type="button" class="btn btn_main" data-action="grade_written" data-args=${JSON.stringify([q.index])}>
              ${unsafeHTML(t('lan_word_save'))}
            </button>
          </div>`
        : nothing
    }
  </div>`;
}

/** The eye of a result row: the student's answers in the review state. */
export async function show_result_answers(id: number): Promise<void> {
  const s = resultsState();
  if (!s) return;
  const number = s.exam.number;
  const r = await fetchResult(number, Number(id));
  if (!r.ok) {
    if (r.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
    else await sayNetworkProblem();
    return;
  }
  shown = { number, detail: { result: r.result, questions: r.questions, answers: r.answers, exam: r.exam } };
  openReview({
    exam: {
      number,
      name: r.exam.name,
      brief: r.exam.brief,
      direction: r.exam.direction,
      questions: r.exam.questions,
    },
    student: r.result.student,
    answers: r.answers,
    back: 'page_result',
    extra,
    // Answers given on an earlier version are graded against it: the teacher is told so.
    notice: () => (r.result.earlierRevision ? revisionTexts(currentLanguage()).earlierNotice : ''),
  });
}

/** Save of a written answer's degree: the service decides, the app says why when it refuses. */
export async function grade_written(question: number, root: Document = document): Promise<void> {
  if (!shown) return;
  const { number, detail } = shown;
  const q = detail.exam.questions.find((x) => x.index === Number(question));
  const field = maybeId<HTMLInputElement>(`grade_${Number(question)}`, root);
  if (!q || !field) return;
  const text = westernDigits(field.value).replace(',', '.').trim();
  const degree = text === '' ? Number.NaN : Number(text);
  const outOfRange = () =>
    say('lan_Enter_degree', {
      html: escapeHtml(withNumber(rx().degreeOutOfRange, q.degree)),
      icon: 'warning',
    });
  if (!Number.isFinite(degree)) {
    await outOfRange();
    return;
  }
  // The service knows the question by its id in the version the student took.
  const questionId = detail.questions[q.index]?.id;
  if (questionId === undefined) return;
  const r = await gradeAnswer(number, detail.result.id, questionId, degree);
  if (!r.ok) {
    if (r.code === 'degree_out_of_range') await outOfRange();
    else if (r.code === 'answer_not_given')
      await say('lan_Enter_degree', { html: escapeHtml(rx().answerNotGiven), icon: 'warning' });
    else if (r.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
    else if (r.reason === 'network') await sayNetworkProblem();
    else await say('lan_Please_try_again_later', { icon: 'error' });
    return;
  }
  // The student's total and this answer's degree, here and in the results table.
  detail.result.degree = r.degree;
  detail.result.questionDegrees[q.index] = degree;
  const state = resultsState();
  const listed = state?.results?.find((x) => x.id === detail.result.id);
  if (state && listed) {
    // The list's degrees stand under its question columns, found by id.
    const column = state.questions.findIndex((c) => c.id === questionId);
    listed.degree = r.degree;
    if (column >= 0) listed.questionDegrees[column] = degree;
    renderResults(root);
  }
  renderScreen();
  await say('lan_degree_added_student', { icon: 'success' });
}
