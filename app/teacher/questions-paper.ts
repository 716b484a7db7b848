/**
 * The exam on paper, for students without a device: the exam's name and brief, a line for the
 * student's name and number, and the questions with boxes to tick and lines to write on, in the
 * exam's direction, with the questions' pictures. No answer key reaches the paper; the print step
 * lays it out alone.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { AuthorQuestion } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { byId } from '../shell/dom.ts';
import { app } from '../shell/state.ts';
import { pictureUrl } from './api.ts';
import { chosenOptions } from './form-options.ts';
import { gatherQuestions, showProblem } from './form-save.ts';

export interface PaperExam {
  name: string;
  brief: string;
  direction: 'rtl' | 'ltr';
  questions: readonly AuthorQuestion[];
}

const WRITING_LINES = 4;

const box = (mark: string, label: TemplateResult | string) =>
  html`<li class="paper_choice"><span class="paper_box" aria-hidden="true"></span>${mark ? html`<span class="paper_mark">${mark}</span>` : ''}<bdi class="paper_choice_text">${label}</bdi></li>`;

function answerPart(q: AuthorQuestion): TemplateResult {
  switch (q.kind) {
    case 'choose_one':
    case 'checkboxes':
      // Empty choices are hidden from students on screen, and so on paper.
      return html`<ol class="paper_choices">${q.choices.filter((c) => c.trim() !== '').map((c) => box('', c))}</ol>`;
    case 'true_false':
      return html`<ol class="paper_choices paper_tf">${box('✓', '')}${box('✗', '')}</ol>`;
    case 'short_answer':
      return html`<div class="paper_lines">${Array.from({ length: WRITING_LINES }, () => html`<div class="paper_line"></div>`)}</div>`;
  }
}

/** The degree a question is worth: the sum of its right choices' degrees for Checkboxes. */
function worth(q: AuthorQuestion): number {
  if (q.kind !== 'checkboxes') return q.degree;
  return q.choiceDegrees.reduce((sum, d) => sum + Math.max(0, d), 0);
}

export function paperTemplate(exam: PaperExam): TemplateResult {
  return html`<header class="paper_head">
      <h1 class="paper_name"><bdi>${exam.name}</bdi></h1>
      ${exam.brief ? html`<p class="paper_brief"><bdi>${exam.brief}</bdi></p>` : ''}
      <p class="paper_student">${unsafeHTML(t('lan_name_std'))}: <span class="paper_fill"></span></p>
      <p class="paper_student">${unsafeHTML(t('lan_num_std'))}: <span class="paper_fill"></span></p>
    </header>
    <ol class="paper_questions">
      ${exam.questions.map(
        (q, i) => html`<li class="paper_question">
          <div class="paper_q_head"
            ><b>${unsafeHTML(t('lan_Question_Num'))} ${i + 1}</b
            ><span class="paper_degree">${unsafeHTML(t('lan_Degree'))}: ${worth(q)}</span></div
          >
          <p class="paper_text"><bdi>${q.text}</bdi></p>
          ${q.pictureId ? html`<img class="paper_pic" src=${pictureUrl(q.pictureId)} alt=${q.pictureAlt ?? ''} />` : ''}
          ${answerPart(q)}
        </li>`,
      )}
    </ol>`;
}

/** The element the paper is drawn into: outside the pages, so the print shows it and nothing else. */
function sheet(root: Document): HTMLElement {
  let el = root.getElementById('paper_exam');
  if (!el) {
    el = root.createElement('section');
    el.id = 'paper_exam';
    el.className = 'paper_exam';
    root.body.append(el);
  }
  return el;
}

/** The print step with the exam as the form and the editor stand (saved or not). */
export async function print_paper_exam(root: Document = document): Promise<void> {
  const g = gatherQuestions(root);
  if (!g.ok) {
    await showProblem(g.problem);
    return;
  }
  const exam: PaperExam = {
    name: byId<HTMLInputElement>('t_name', undefined, root).value.trim(),
    brief: byId<HTMLTextAreaElement>('t_info', undefined, root).value.trim(),
    direction: chosenOptions().direction,
    questions: g.questions,
  };
  const el = sheet(root);
  el.dir = exam.direction;
  render(paperTemplate(exam), el);
  // The pictures are in the page before the print step takes it (one that fails is left out).
  await Promise.all(Array.from(el.querySelectorAll('img'), (img) => img.decode?.().catch(() => undefined)));
  root.body.classList.add('print_paper');
  app.nav_bottomm = 'hide';
  try {
    await platform().printer.print();
  } finally {
    root.body.classList.remove('print_paper');
    app.nav_bottomm = '';
  }
}
