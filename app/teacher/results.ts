/**
 * The results page of one exam: opening it, fetching its results (the first page) and their item
 * analysis, saving as Excel (a link by mail) or as PDF (the print step), deleting the results, and
 * what it sets up at start. The table is drawn in results-table.ts, its order and next pages are in
 * results-order.ts, the analysis in results-analysis.ts, and review and grading by hand in
 * results-review.ts.
 */
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import { onLanguageApplied } from '../i18n/lan_run.ts';
import { platform } from '../platform/index.ts';
import { byId } from '../shell/dom.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import { deleteResults, exportResults, fetchResults } from './api.ts';
import { say } from './notice.ts';
import { loadAnalysis } from './results-analysis.ts';
import { drawPagesWith, loadMoreResults } from './results-order.ts';
import { resultsState, rx, setResultsState, shownExam, tellFailure } from './results-state.ts';
import { renderResults, renderTable } from './results-table.ts';

/** Fetches the exam's results into the table (the loading row shows meanwhile). */
export async function loadResults(root: Document = document): Promise<void> {
  const state = resultsState();
  if (!state) return;
  const number = state.exam.number;
  state.results = null;
  state.analysis = null;
  state.next = null;
  renderResults(root);
  const r = await fetchResults(number);
  const current = resultsState();
  if (!current || current.exam.number !== number) return;
  if (!r.ok) {
    current.results = [];
    renderResults(root);
    await tellFailure(r);
    return;
  }
  current.results = r.results;
  current.questions = r.exam.questions;
  current.exam.name = r.exam.name;
  current.first = 0;
  current.next = r.next ?? null;
  fillPrintHead(root);
  renderResults(root);
  void loadAnalysis(number, root);
}

/** Opens the results page for one exam (the "Exam results" action of the exam list). */
export function openResults(exam: { number: number; name: string }, root: Document = document): void {
  byId('data_exam_delete', HTMLElement, root).textContent = String(exam.number);
  byId('option_result_by', HTMLSelectElement, root).selectedIndex = 0;
  setResultsState({
    exam: { ...exam },
    results: null,
    questions: [],
    analysis: null,
    first: 0,
    all: false,
    next: null,
  });
  fillPrintHead(root);
  renderResults(root);
  go_page('page_result');
  void loadResults(root);
}

// --- Excel ------------------------------------------------------------------------------------

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function teacherTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export async function save_excel(root: Document = document): Promise<void> {
  const number = shownExam(root);
  if (number === null) return;
  let email = app.loginEmail;
  for (;;) {
    const r = await platform().dialogs.show({
      html: t('lan_will_ceate_link'),
      input: { type: 'email', value: email, placeholder: t('lan_account_email') },
      confirmText: t('lan_word_next'),
      cancelText: t('lan_btn_back'),
      dir: isRtl() ? 'rtl' : 'ltr',
    });
    if (!r.confirmed) return;
    email = (r.value ?? '').trim();
    if (EMAIL.test(email) && email.length <= 254) break;
    // The address stays in the field for mending.
    await say('lan_email_wrong', { icon: 'warning' });
  }
  void platform().dialogs.show({ html: t('lan_Preparing_file'), dir: isRtl() ? 'rtl' : 'ltr' });
  const out = await exportResults(number, email, currentLanguage(), teacherTimeZone());
  platform().dialogs.close();
  if (out.ok) await say('lan_file_was_prepared', { icon: 'success' });
  else if (out.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
  else await say('lan_Please_try_again_later', { icon: 'error' });
}

// --- PDF --------------------------------------------------------------------------------------

/** The exam's name and number at the head of the print. */
export function fillPrintHead(root: Document): void {
  const state = resultsState();
  if (!state) return;
  byId('result_print_name', HTMLElement, root).textContent = state.exam.name;
  byId('result_print_number', HTMLElement, root).textContent = `${t('lan_num_exam')}: ${state.exam.number}`;
}

/** The print step with the table as it stands: every row, no buttons, no bottom bar. */
async function printResults(root: Document): Promise<void> {
  if (!resultsState()) return;
  const lang = currentLanguage();
  byId('result_print_date', HTMLElement, root).textContent = `${rx().printedOn}: ${new Date(
    platform().motion.now(),
  ).toLocaleString(
    lang === 'ar' || lang === 'Urdu' ? `${lang === 'ar' ? 'ar' : 'ur'}-u-nu-latn` : undefined,
  )}`;
  // Every result goes into the print, also those the teacher has not scrolled to yet.
  for (let before = resultsState()?.next; before; before = resultsState()?.next) {
    await loadMoreResults(root);
    if (resultsState()?.next === before) break; // the page did not come: print what is here
  }
  const state = resultsState();
  if (!state) return;
  state.all = true;
  renderTable(root);
  root.body.classList.add('print_result');
  try {
    await platform().printer.print();
  } finally {
    root.body.classList.remove('print_result');
    // Back to the window of rows at the same place.
    const after = resultsState();
    if (after) {
      after.all = false;
      renderTable(root);
    }
  }
}

export async function save_pdf_one_std(root: Document = document): Promise<void> {
  if (shownExam(root) === null) return;
  const hint = app.deviceManufacturer === 'Apple' ? 'lan_how_save_pdf' : 'lan_how_save_pdf_from_cam';
  await say(hint, { icon: 'info' });
  await printResults(root);
}

/** The hidden button's action: the bottom bar is hidden for the print, then the page is printed. */
export async function save_pdf(root: Document = document): Promise<void> {
  app.nav_bottomm = 'hide';
  try {
    await printResults(root);
  } finally {
    app.nav_bottomm = '';
  }
}

// --- deleting ---------------------------------------------------------------------------------

export async function delete_result(root: Document = document): Promise<void> {
  const number = shownExam(root);
  if (number === null) return;
  const r = await say('lan_msg_delete_resultOnly', {
    title: t('lan_You_about_delete'),
    icon: 'warning',
    confirmText: t('lan_word_delete'),
    cancelText: t('lan_btn_back'),
  });
  if (!r.confirmed) return;
  const out = await deleteResults(number);
  if (!out.ok) {
    await tellFailure(out);
    return;
  }
  const state = resultsState();
  if (state?.exam.number === number) {
    state.results = [];
    state.next = null;
    state.analysis = null;
    renderResults(root);
  }
}

// --- start ------------------------------------------------------------------------------------

let started = false;
const selects = new WeakSet<Element>();

/** At start: the page follows every change of language (its direction, names and rows). */
export function startResults(root: Document = document): void {
  // The next pages are drawn by the table, which is what asks for them.
  drawPagesWith(renderTable);
  const select = byId('option_result_by', HTMLSelectElement, root);
  if (!selects.has(select)) {
    selects.add(select);
    select.addEventListener('change', () => renderTable(root));
  }
  setResultsState(undefined);
  if (started) return;
  started = true;
  onLanguageApplied(() => {
    byId('page_result', HTMLElement, root).setAttribute('dir', isRtl() ? 'rtl' : 'ltr');
    const x = rx();
    for (const [id, label] of [
      ['res_head_capture', x.capturedScreen],
      ['res_head_network', x.wentOnline],
      ['res_head_leaving', x.leftApp],
      ['refresh_result', x.refresh],
    ] as const) {
      const el = byId(id, HTMLElement, root);
      el.setAttribute('aria-label', label);
      el.title = label;
    }
    fillPrintHead(root);
    if (resultsState()) renderResults(root);
  });
}
