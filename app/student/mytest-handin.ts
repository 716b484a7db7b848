/**
 * Submit answers and the PDF of an answered exam. The hand-in record is made from the screen,
 * approved (by the exam barcode when the exam asks for it), committed to the device outbox, and
 * only then sent: whatever happens to the send, the record is on the device until the service
 * has acknowledged it.
 */
import type { HandInRequest } from '../../contract/handin.ts';
import { t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { byId, show } from '../shell/dom.ts';
import { app } from '../shell/state.ts';
import { addEntry, recordSettled } from './attempt-record.ts';
import { readExamBarcode } from './barcode.ts';
import { lt } from './exam-list-texts.ts';
import { holdText, refusalHtml, sendAndTell } from './hand-in-tell.ts';
import { answersInOrder, identityProblem, studentNumber } from './mytest-answers.ts';
import { sendAnswers } from './mytest-api.ts';
import { ask, message } from './mytest-dialogs.ts';
import { choicesInOrder, copyScreen, readDetails } from './mytest-layout.ts';
import { lockHandedIn } from './mytest-lock.ts';
import { type ExamSession, session } from './mytest-session.ts';
import { type OutboxRecord, outboxStore } from './outbox.ts';
import { announce, classify, type Delivery } from './outbox-send.ts';

/**
 * The answers with the ids of their questions, and the revision of the copy they were given on,
 * so that the service grades them against the exam as this student had it. A copy downloaded
 * before questions had ids sends the answers by place only.
 */
export function handInRequest(s: ExamSession): HandInRequest {
  const a = s.attempt;
  const f = (id: string) => byId(id, HTMLInputElement).value;
  const happened = (kind: 'network' | 'leaving' | 'capture') => a.events.some((e) => e.kind === kind);
  const questions = new Map(s.exam.questions.map((q) => [q.index, q]));
  // The order the choices stood in on this student's screen, where the exam drew one.
  const shownOrder = (index: number) => {
    const q = questions.get(index);
    return q && s.layout.choiceOrder?.has(index) ? { order: choicesInOrder(q, s.layout) } : {};
  };
  return {
    id: a.handInId,
    examNumber: a.examNumber,
    student: {
      name: f('shows_name').trim(),
      number: studentNumber(f('shows_num')),
      info: f('shows_info').trim(),
    },
    answers: answersInOrder(s).map((answer) => {
      const questionId = questions.get(answer.question)?.id;
      const shown = { ...answer, ...shownOrder(answer.question) };
      return questionId === undefined ? shown : { ...shown, questionId };
    }),
    ...(s.exam.revision === undefined ? {} : { revision: s.exam.revision }),
    ...(a.extraTime ? { extraCode: a.extraTime.code } : {}),
    events: { network: happened('network'), leaving: happened('leaving'), capture: happened('capture') },
  };
}

let busy = false;

export async function get_ans_data(): Promise<void> {
  const s = session();
  if (s?.mode !== 'exam' || s.handedIn || s.closing || busy) return;
  busy = true;
  try {
    await handIn(s);
  } finally {
    busy = false;
  }
}

async function handIn(s: ExamSession): Promise<void> {
  // The fields may have changed since Finish; a record with no name or number is never made.
  const problem = identityProblem(
    byId('shows_name', HTMLInputElement).value,
    byId('shows_num', HTMLInputElement).value,
  );
  if (problem) {
    await message(problem);
    return;
  }
  const request = handInRequest(s);
  const holder = byId('copy_page_mytest');
  copyScreen(byId('form_mytest'), holder);
  const details = readDetails(holder);

  // The exam may have been switched to the barcode since it was downloaded: the service said so
  // on an earlier try, and the reading is then asked for as well.
  if (s.exam.options.approval === 'barcode' || s.needsBarcode) {
    if (s.barcodeText === undefined) {
      s.reading = true;
      const checks = { examNumber: s.exam.number, barcode: s.exam.barcode, hallCode: s.exam.hallCode };
      const r = await readExamBarcode(checks).finally(() => {
        s.reading = false;
      });
      if (!r.ok) {
        // A closed reader is the student's own choice; Submit answers can be tapped again at once.
        if (r.reason === 'incorrect') await message('lan_barcode_incorrect');
        else if (r.reason === 'unavailable') await message('lan_Please_try_again_later');
        return;
      }
      s.barcodeText = r.text;
      s.barcodeScannedAt = r.scannedAt;
      void addEntry(s.attempt, 'scan', platform().motion.now());
    }
    request.barcode = s.barcodeText;
    if (s.barcodeScannedAt !== undefined) request.scannedAt = s.barcodeScannedAt;
  }
  // The record ends with the hand-in and goes with it, with the copy's start token.
  await addEntry(s.attempt, 'handin', platform().motion.now());
  await recordSettled(s.attempt);
  if (s.attempt.record) request.record = s.attempt.record;
  if (s.exam.startToken !== undefined) request.startToken = s.exam.startToken;

  const record: OutboxRecord = {
    id: request.id,
    request,
    examName: s.exam.name,
    direction: s.exam.options.direction,
    details,
    monitoring: s.attempt.events.map((e) => ({ ...e })),
    createdAt: new Date(platform().motion.now()).toISOString(),
    sent: false,
    response: null,
    barcode: s.exam.barcode,
    ...(s.exam.hallCode ? { hallCode: s.exam.hallCode } : {}),
  };
  s.closing = true;
  s.writer.cancel();
  await s.writer.flush();
  try {
    await outboxStore.commitHandIn(record, s.attempt.examNumber);
  } catch (err) {
    // No device database here (or it failed): the record cannot wait on the device, so it goes
    // straight from memory.
    console.error('the hand-in could not be stored on the device', err);
    await handInFromMemory(s, record);
    return;
  }
  announce({ kind: 'stored', id: record.id });
  lockHandedIn(s);
  await sendAndTell(record.id);
}

/**
 * A hand-in that nothing keeps on the device: sent at once; until the service has it the screen
 * stays open, so the student can try again or save the answers as PDF.
 */
async function handInFromMemory(s: ExamSession, record: OutboxRecord): Promise<void> {
  const online = await platform().network.isOnline();
  const d: Delivery = online ? classify(await sendAnswers(record.request)) : { kind: 'retry' };
  if (d.kind === 'sent') {
    lockHandedIn(s);
    await ask({ html: t('lan_Answers_sent_successfully'), icon: 'success', confirmText: t('lan_ok') });
    return;
  }
  s.closing = false;
  // Whatever was typed while the hand-in was being stored is written again.
  s.attempt.answers = answersInOrder(s);
  void s.writer.save(s.attempt);
  if (d.kind === 'refused' && d.reason === 'barcode') {
    s.needsBarcode = true;
    delete s.barcodeText;
    delete s.barcodeScannedAt;
  }
  show(byId('save_pdf_mytest'));
  const why =
    d.kind === 'refused'
      ? refusalHtml(d.reason)
      : d.kind === 'retry' && d.held
        ? holdText(d.held.reason)
        : t(online ? 'lan_Answers_sent_Failed' : 'lan_connect_Internet_to_send');
  await ask({ html: `${why}<br><br>${lt('nothingWaits')}`, icon: 'error', confirmText: t('lan_ok') });
}

/** Saving an answered exam as PDF: the hint for this device, every answer grown whole, the print step. */
export async function save_answer_pdf(root: Document = document): Promise<void> {
  const p = platform();
  const hint = app.deviceManufacturer === 'Apple' ? 'lan_how_save_pdf' : 'lan_how_save_pdf_from_cam';
  await ask({ html: t(hint), icon: 'info', confirmText: t('lan_ok') });
  for (const ta of Array.from(root.querySelectorAll<HTMLTextAreaElement>('#form_mytest textarea'))) {
    ta.style.height = 'auto';
    ta.style.height = `${ta.scrollHeight + 4}px`;
  }
  root.body.classList.add('print_mytest');
  try {
    await p.printer.print();
  } finally {
    root.body.classList.remove('print_mytest');
  }
}
