/**
 * Saving an exam's results: as Excel (the service prepares the file in the background and mails a
 * link to it) or as
 * PDF, by the print step with every row of the table under the exam's name, number and the date.
 */
import { TIME_ZONE_MAX, TIME_ZONE_PATTERN } from '../../contract/results.ts';
import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import { LANGUAGE_TAGS } from '../i18n/tables.ts';
import { platform } from '../platform/index.ts';
import { byId, escapeHtml } from '../shell/dom.ts';
import { app } from '../shell/state.ts';
import { exportResults } from './api.ts';
import { say } from './notice.ts';
import { loadMoreResults } from './results-order.ts';
import { resultsState, rx, shownExam } from './results-state.ts';
import { renderTable } from './results-table.ts';

// --- Excel ------------------------------------------------------------------------------------

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const ZONE = new RegExp(TIME_ZONE_PATTERN);

/** The device's IANA zone, when it has one of the form the service takes; else none (UTC). */
export function teacherTimeZone(): string | undefined {
  let zone: string | undefined;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined; // no zone from this runtime: the service writes the times in UTC
  }
  return zone && zone.length <= TIME_ZONE_MAX && ZONE.test(zone) ? zone : undefined;
}

export async function save_excel(root: Document = document): Promise<void> {
  const number = shownExam(root);
  if (number === null) return;
  let email = app.loginEmail;
  for (;;) {
    const r = await platform().dialogs.show({
      html: t('lan_will_ceate_link'),
      input: {
        type: 'email',
        value: email,
        placeholder: t('lan_account_email'),
        invalidText: t('lan_email_wrong'),
      },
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
  void platform().dialogs.show({
    html: t('lan_Preparing_file'),
    confirmText: t('lan_ok'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
  const zone = teacherTimeZone();
  let out = await exportResults(number, email, currentLanguage(), zone);
  // A zone the device knows but the service does not: the file is made in UTC, and the teacher
  // is told so, rather than getting no file.
  const inUtc = !out.ok && out.reason === 'invalid' && out.code === 'invalid_time_zone';
  if (inUtc) out = await exportResults(number, email, currentLanguage(), undefined);
  // The service answers as soon as the export is queued: the wait closes at once, and the teacher
  // learns that the link comes by mail, to the address given.
  platform().dialogs.close();
  // The address stays one left-to-right run inside right-to-left text.
  const mailed = escapeHtml(rx().linkWillBeMailed).replace('{email}', `<bdi>${escapeHtml(email)}</bdi>`);
  if (out.ok && inUtc)
    await say('lan_file_was_prepared', {
      html: `${mailed}<br>${escapeHtml(rx().timeZoneUnknown.replace('{zone}', zone ?? ''))}`,
      icon: 'success',
    });
  else if (out.ok) await say('lan_file_was_prepared', { html: mailed, icon: 'success' });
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
  // The page's language writes the date, in the Latin digits the table's numbers use.
  const locale = `${LANGUAGE_TAGS[currentLanguage()]}-u-nu-latn`;
  byId('result_print_date', HTMLElement, root).textContent = `${rx().printedOn}: ${new Date(
    platform().motion.now(),
  ).toLocaleString(locale)}`;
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
