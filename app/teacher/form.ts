/**
 * The new-exam page's handlers, under the names its markup calls: the option boxes and choice
 * buttons, the boxes that reveal a row, the explanation links, and the save button. What they act
 * on lives beside this module: the options, loading the form, and saving it.
 */
import { t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { boxHandler, choiceHandler, syncBank, syncRow } from './form-options.ts';
import { saveForm } from './form-save.ts';
import { say } from './notice.ts';
import { download_sample } from './questions-files.ts';
import { tx } from './texts.ts';

// --- revealed rows ---

export function PassStart(root: Document = document): void {
  syncRow('Pass_start_ckeck', root);
}
export function TimeTest(root: Document = document): void {
  syncRow('Time_test_ckeck', root);
}
export function Bank_Test(root: Document = document): void {
  syncRow('Bank_test_ckeck', root);
  syncBank(root);
}

// --- the options the boxes and choice buttons set ---

export const RandomAskk = boxHandler('RandomAsk', 'randomOrder');
export const ShuffleChoices = boxHandler('shuffle_choices', 'shuffleChoices');
export const Wifitest = boxHandler('Wifi_test', 'noNetwork');
export const OUTtest = boxHandler('OUT_test', 'noLeaving');
export const CAPtest = boxHandler('CAP_test', 'noCapture');
export const show_AnserSS = boxHandler('showAnserS', 'showDegree');
export const allow_showw = boxHandler('allow_show', 'showAnswers');
export const kind_download_direct = choiceHandler('direct_radio', 'downloadKind', 'direct');
export const kind_download_indexedDB = choiceHandler('indexedDB_radio', 'downloadKind', 'indexedDB');
export const close_Bar2 = choiceHandler('auto_radio', 'approval', 'auto');
export const close_Bar1 = choiceHandler('barcode_radio', 'approval', 'barcode');
export const direction_ask1 = choiceHandler('direction_rtl_radio', 'direction', 'rtl');
export const direction_ask2 = choiceHandler('direction_ltr_radio', 'direction', 'ltr');

// --- explanations ---

function explain(key: Key): void {
  void say(key, { title: t('lan_word_explanation'), icon: 'info' });
}
/** How to add questions, with the sample spreadsheet to start from one button away. */
export async function info_how_add_ask(): Promise<void> {
  const r = await say('lan_options_add_exam_why', {
    title: t('lan_word_explanation'),
    icon: 'info',
    cancelText: tx('sampleButton'),
  });
  if (!r.confirmed && !r.dismissed) await download_sample();
}
export const info_bank = (): void => explain('lan_Bank_test_info');
export const info_Wifi_test = (): void => explain('lan_lan_Internet_Connection_Attention');
export const info_direct_radio = (): void => explain('lan_By_kind_download_direct_explanation');
export const info_radio_indexedDB = (): void => explain('lan_By_kind_download_indexedDB_explanation');
export const info_barcode_radio = (): void => explain('lan_By_Barcode_explanation');

// --- saving ---

/** The save button, "Create Exam" or "Edit" by the form's state. */
export function get_exam_data(root: Document = document): Promise<void> {
  return saveForm(root);
}
