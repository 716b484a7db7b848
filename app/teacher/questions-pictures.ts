/**
 * A question's picture: chosen on the device, then confirmed (uploaded, and only then part of the
 * question), or removed. The rows show it; these are the handlers of its buttons.
 */
import { t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { requireSignedIn } from './account.ts';
import { uploadPicture } from './api.ts';
import { say, sayNetworkProblem } from './notice.ts';
import { draftAt, draftQuestions, dropPending } from './questions-drafts.ts';
import { renderQuestions } from './questions-rows.ts';

export async function choose_picture(n: number, root: Document = document): Promise<void> {
  const q = draftAt(n);
  if (!q || q.uploading) return;
  const blob = await platform().pictures.choose();
  if (!blob) return;
  dropPending(q);
  q.pending = { blob, url: URL.createObjectURL(blob) };
  renderQuestions(root);
}

/** Only a confirmed picture belongs to the question: it is uploaded now and its id kept. */
export async function confirm_picture(n: number, root: Document = document): Promise<void> {
  const q = draftAt(n);
  if (!q?.pending || q.uploading) return;
  if (!requireSignedIn()) return;
  q.uploading = true;
  renderQuestions(root);
  const pending = q.pending;
  const r = await uploadPicture(pending.blob);
  q.uploading = false;
  if (r.ok) {
    // The question may have been deleted while the picture was on its way.
    if (draftQuestions().includes(q) && q.pending === pending) {
      dropPending(q);
      q.pictureId = r.id;
    }
    renderQuestions(root);
    // The confirmed picture now belongs to the question, and so to the draft kept on the device.
    root.dispatchEvent(new CustomEvent('teacher:form-changed'));
    return;
  }
  renderQuestions(root);
  if (r.reason === 'invalid')
    await say('lan_Choose_Picture', { title: t('lan_word_please'), icon: 'warning' });
  else if (r.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
  else await sayNetworkProblem();
}

export function remove_picture(n: number, root: Document = document): void {
  const q = draftAt(n);
  if (!q || q.uploading) return;
  dropPending(q);
  q.pictureId = null;
  q.pictureAlt = '';
  renderQuestions(root);
}
