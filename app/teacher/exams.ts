/**
 * The teacher's exam list on the exams screen: its rows, the Update link, and the copy of the list
 * kept on the device.
 *
 * The list is kept (per account) so that it shows at once after a restart, offline too; it is then
 * refreshed quietly whenever the exams screen opens, after sign-in and after every save, copy or
 * delete. Exams the teacher hid stay out of those quiet refreshes; only the Update link brings them
 * back, as it says it does.
 */
import { html, render } from 'lit-html';
import type { ExamListItem } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { maybeId } from '../shell/dom.ts';
import { nameCell } from '../shell/names.ts';
import { app } from '../shell/state.ts';
import { forgetSignIn, isSignedIn } from './account.ts';
import { listExams } from './api.ts';
import { say, sayNetworkProblem } from './notice.ts';

const KEPT_KEY = 'teacher_exams';

interface Kept {
  email: string;
  exams: ExamListItem[];
  hidden: number[];
}

let rows: ExamListItem[] = [];
let hidden = new Set<number>();

function isItem(v: unknown): v is ExamListItem {
  const r = v as Partial<ExamListItem> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isSafeInteger(r.number) &&
    typeof r.name === 'string' &&
    typeof r.downloadAllowed === 'boolean' &&
    (r.approval === 'auto' || r.approval === 'barcode') &&
    typeof r.hallKey === 'object' &&
    r.hallKey !== null &&
    typeof r.hallKey.seed === 'string' &&
    Number.isSafeInteger(r.hallKey.stepSeconds) &&
    r.hallKey.stepSeconds >= 10 &&
    typeof r.hallKey.until === 'string' &&
    (r.durationMinutes === undefined || r.durationMinutes === null || Number.isSafeInteger(r.durationMinutes))
  );
}

/** The kept list of this account, checked: a damaged or older record is dropped, not trusted. */
function readKept(email: string): Kept | null {
  const raw = platform().store.get(KEPT_KEY);
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<Kept>;
    if (v.email !== email || !Array.isArray(v.exams) || !v.exams.every(isItem)) return null;
    const hid = Array.isArray(v.hidden) ? v.hidden.filter((n) => Number.isSafeInteger(n)) : [];
    return { email, exams: v.exams, hidden: hid };
  } catch {
    // Not JSON: damaged, and dropped like any other damaged copy.
    return null;
  }
}

function keep(): void {
  if (!isSignedIn()) return;
  const kept: Kept = { email: app.loginEmail, exams: rows, hidden: [...hidden] };
  platform().store.set(KEPT_KEY, JSON.stringify(kept));
}

export function examOf(number: number): ExamListItem | undefined {
  return rows.find((r) => r.number === number);
}

const cleared = new WeakSet<Element>();

/** Lays the rows into `exam_saved_forAdd`: names as text, never as markup. */
export function renderExamList(root: Document = document): void {
  const body = maybeId<HTMLTableSectionElement>('exam_saved_forAdd', root);
  if (!body) return;
  // The markup's own empty row goes once; from then on the rows are drawn here.
  if (!cleared.has(body)) {
    body.replaceChildren();
    cleared.add(body);
  }
  const shown = rows.filter((r) => !hidden.has(r.number));
  render(
    shown.length === 0
      ? html`<tr class="empty_row"><td colspan="3" id="lan_No_exam_yet"></td></tr>`
      : shown.map(
          (r) =>
            html`<tr class="te_exam_row" data-number=${r.number}>
              <td class="te_exam_name">${nameCell(r.name)}</td>
              <td class="te_exam_number" dir="ltr">${r.number}</td>
              <td class="te_exam_more">
                <button
                  type="button"
                  class="btn btn_small more_btn"
                  data-action="open_exam_actions"
                  data-args=${JSON.stringify([r.number])}
                  aria-haspopup="dialog"
                  aria-label=${`${t('lan_More_Exam_tbl_te')} — ${r.name}`}
                >
                  <i class="fa-solid fa-ellipsis-vertical"></i>
                </button>
              </td>
            </tr>`,
        ),
    body,
  );
  // The empty row's text is the catalogue's, written as every language change writes it.
  const empty = maybeId('lan_No_exam_yet', root);
  if (empty && shown.length === 0) empty.innerHTML = t('lan_No_exam_yet');
}

/** Replaces the rows with a fresh listing; `keepHidden` false brings every hidden exam back. */
function setRows(exams: ExamListItem[], keepHidden: boolean, root: Document): void {
  rows = exams;
  const present = new Set(exams.map((e) => e.number));
  hidden = keepHidden ? new Set([...hidden].filter((n) => present.has(n))) : new Set();
  keep();
  renderExamList(root);
}

/** A change made here (download permission, a copy, a delete) without waiting for the next listing. */
export function updateRows(
  change: (exams: ExamListItem[]) => ExamListItem[],
  root: Document = document,
): void {
  rows = change(rows);
  keep();
  renderExamList(root);
}

/** Takes an exam out of the list on this device only; the next Update shows it again. */
export function hideExam(number: number, root: Document = document): void {
  hidden.add(number);
  keep();
  renderExamList(root);
}

/** At start and after sign-in: the kept list of the signed-in account, before any call. */
export function showKeptList(root: Document = document): void {
  const kept = isSignedIn() ? readKept(app.loginEmail) : null;
  rows = kept?.exams ?? [];
  hidden = new Set(kept?.hidden ?? []);
  renderExamList(root);
}

/** On sign-out the account's exams leave the screen and the device. */
export function clearExamList(root: Document = document): void {
  rows = [];
  hidden = new Set();
  platform().store.remove(KEPT_KEY);
  renderExamList(root);
}

let quietRun: Promise<boolean> | null = null;

/** Refreshes the list without a word; a failure leaves the rows as they are. */
export function refreshQuietly(root: Document = document): Promise<boolean> {
  if (!isSignedIn()) return Promise.resolve(false);
  quietRun ??= (async () => {
    const email = app.loginEmail;
    try {
      const r = await listExams();
      // Signed out, or another account signed in, while the call was under way.
      if (!isSignedIn() || app.loginEmail !== email) return false;
      if (!r.ok) {
        if (r.reason === 'unauthorized') {
          forgetSignIn(root);
          clearExamList(root);
        }
        return false;
      }
      setRows(r.exams, true, root);
      return true;
    } finally {
      quietRun = null;
    }
  })();
  return quietRun;
}

let updating = false;

/**
 * The list's handler. With "update" (the Update link): the teacher is told the list is being
 * updated, then that it is done; every exam of the account is listed, hidden ones included. With
 * anything else the list is refreshed quietly.
 */
export async function readAll_exam_saveded_new(arg?: string, root: Document = document): Promise<void> {
  if (arg !== 'update') {
    await refreshQuietly(root);
    return;
  }
  if (!isSignedIn()) {
    await say('lan_Please_login_from_more_page', { icon: 'warning' });
    return;
  }
  if (updating) return;
  updating = true;
  void say('lan_list_updated', { icon: 'info' });
  let r: Awaited<ReturnType<typeof listExams>>;
  const email = app.loginEmail;
  try {
    r = await listExams();
  } finally {
    platform().dialogs.close();
    updating = false;
  }
  if (!r.ok) {
    if (r.reason === 'unauthorized') {
      forgetSignIn(root);
      clearExamList(root);
      await say('lan_Please_login_from_more_page', { icon: 'warning' });
    } else if (r.reason === 'network') {
      await sayNetworkProblem();
    } else {
      await say('lan_Please_try_again_later', { icon: 'error' });
    }
    return;
  }
  if (!isSignedIn() || app.loginEmail !== email) return;
  setRows(r.exams, false, root);
  await say('lan_update_done', { icon: 'success' });
}
