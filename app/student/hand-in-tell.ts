/**
 * Sending a stored hand-in record at the student's request and telling how it went: sent, not
 * sent (it waits), or refused by the service for a reason of its own, told as that reason.
 */
import { isRtl, t } from '../i18n/catalogue.ts';
import type { DialogResult, MessageOptions } from '../platform/dialog/index.ts';
import { platform } from '../platform/index.ts';
import { readExamBarcode } from './barcode.ts';
import { lt } from './exam-list-texts.ts';
import { notice } from './notice.ts';
import { type Hold, type OutboxRecord, outboxStore, type Refusal } from './outbox.ts';
import { announce, type Delivery, deliver } from './outbox-send.ts';
import { tellStoreTrouble } from './store-trouble.ts';

function dialog(o: MessageOptions): Promise<DialogResult> {
  return platform().dialogs.show({ confirmText: t('lan_ok'), dir: isRtl() ? 'rtl' : 'ltr', ...o });
}

/** The message for a refusal, in the current language. */
export function refusalHtml(reason: Refusal): string {
  switch (reason) {
    case 'exam_gone':
      return `${t('lan_There_is_no_exam_number')}<br><br>${lt('keptHere')}`;
    case 'barcode':
      return lt('needsBarcode');
    case 'mismatch':
      return `${lt('mismatch')}<br><br>${lt('keptHere')}`;
  }
}

/** Why a record waits although the service answered, in the current language. */
export function holdText(hold: Hold): string {
  switch (hold) {
    case 'no_room':
      return lt('heldNoRoom');
    case 'busy':
      return lt('heldBusy');
    case 'unavailable':
      return lt('heldDown');
  }
}

/** Sends one waiting record now and tells the student the outcome; the record stays until sent. */
export async function sendAndTell(id: string): Promise<Delivery | { kind: 'offline' }> {
  if (!(await platform().network.isOnline())) {
    await notice('lan_connect_Internet_to_send', { icon: 'warning' });
    return { kind: 'offline' };
  }
  const d = await deliver(id, { wait: true });
  switch (d.kind) {
    case 'sent':
      await notice('lan_Answers_sent_successfully', { icon: 'success' });
      break;
    case 'retry':
      if (d.held)
        await dialog({ html: `${holdText(d.held.reason)}<br><br>${lt('heldGoesAgain')}`, icon: 'warning' });
      else await notice('lan_Answers_sent_Failed', { icon: 'error' });
      break;
    case 'busy':
      await notice('lan_Answers_sent_Failed', { icon: 'error' });
      break;
    case 'refused':
      await tellRefusal(id);
      break;
    case 'missing':
      break;
  }
  return d;
}

/**
 * Tells why a record was refused. When the exam now wants the teacher's barcode, the scan is
 * offered at once; a good reading goes with the record and it is sent again.
 */
export async function tellRefusal(id: string): Promise<void> {
  let record: OutboxRecord | undefined;
  try {
    record = await outboxStore.get(id);
  } catch (err) {
    await tellStoreTrouble('read', err);
    return;
  }
  const reason = record?.refused?.reason;
  if (!record || !reason) return;
  if (reason !== 'barcode') {
    await dialog({ html: refusalHtml(reason), icon: 'error' });
    return;
  }
  const answer = await dialog({
    html: refusalHtml(reason),
    icon: 'warning',
    confirmText: lt('scan'),
    cancelText: t('lan_Undo'),
  });
  if (!answer.confirmed) return;
  const read = await scanBarcode(record);
  if (read === undefined) return;
  try {
    await outboxStore.update(id, ({ refused: _refused, ...r }) => ({
      ...r,
      request: { ...r.request, barcode: read.text, scannedAt: read.scannedAt },
    }));
  } catch (err) {
    // The record stays refused as it was; the student can scan again.
    await tellStoreTrouble('write', err);
    return;
  }
  announce({ kind: 'updated', id });
  await sendAndTell(id);
}

/**
 * Reads the exam barcode, checked on the device with what the record kept of its exam (records
 * made before any check was kept leave it to the service).
 */
async function scanBarcode(record: OutboxRecord): Promise<{ text: string; scannedAt: number } | undefined> {
  const r = await readExamBarcode({
    examNumber: record.request.examNumber,
    barcode: record.barcode,
    hallCode: record.hallCode,
  });
  if (r.ok) return { text: r.text, scannedAt: r.scannedAt };
  if (r.reason === 'incorrect') await notice('lan_barcode_incorrect', { icon: 'error' });
  else if (r.reason === 'unavailable') await notice('lan_Please_try_again_later', { icon: 'error' });
  return undefined;
}
