/**
 * Opening a saved exam for editing: the owner's full copy is fetched, the form and the editor are
 * filled with it, and the page opens in its editing state ("Edit" instead of "Create Exam").
 */
import { platform } from '../platform/index.ts';
import { go_page } from '../shell/goTo_pages.ts';
import { forgetSignIn, requireSignedIn } from './account.ts';
import { getOwnExam } from './api.ts';
import { fillForm } from './form-load.ts';
import { say, sayNetworkProblem, sayPleaseWait } from './notice.ts';

let opening = false;

export async function editExam(number: number, root: Document = document): Promise<boolean> {
  if (!Number.isSafeInteger(number) || number < 1) return false;
  if (!requireSignedIn() || opening) return false;
  opening = true;
  sayPleaseWait();
  let r: Awaited<ReturnType<typeof getOwnExam>>;
  try {
    r = await getOwnExam(number);
  } finally {
    platform().dialogs.close();
    opening = false;
  }
  if (!r.ok) {
    // The page and whatever the form held stay as they were.
    if (r.reason === 'unauthorized') {
      forgetSignIn(root);
      await say('lan_Please_login_from_more_page', { icon: 'warning' });
    } else if (r.reason === 'not_found' || r.reason === 'not_owner') {
      await say('lan_There_is_no_exam_number', { icon: 'error' });
    } else {
      await sayNetworkProblem();
    }
    return false;
  }
  fillForm(r.exam, root);
  go_page('page_newtest', root);
  return true;
}
