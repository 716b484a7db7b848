import { platform } from '../platform/index.ts';
import { actionSource } from './actions.ts';
import { chooseColor, chooseFont, chooseTextSize } from './appearance.ts';
import { go_page } from './goTo_pages.ts';
import { show_full_name } from './names.ts';
import { isTextSize, writeSetting } from './settings.ts';
import { app } from './state.ts';

/** The barcode overlay: a tap anywhere on it, its code included, fades it out. */
export function hide_barcode(root: Document = document): Promise<void> {
  const el = root.getElementById('popup_barcode');
  return el ? platform().motion.fadeOut(el, 200) : Promise.resolve();
}

/** The exams screen's button for a new exam lets only a signed-in teacher through. */
export function create_new_exam(root: Document = document): void {
  if (app.loginState !== 'login=OK') {
    app.goToCreateExam = 'go';
    root.getElementById('popup_login')?.classList.remove('Dnone');
  } else {
    go_page('page_newtest', root);
  }
}

export const shellHandlers = {
  show_full_name: (name: unknown) => show_full_name(name, actionSource()?.el),
  hide_barcode: () => hide_barcode(),
  create_new_exam: () => create_new_exam(),
  choose_font: (family: string) => chooseFont(family, (v) => writeSetting(platform().store, 'font_app', v)),
  choose_color: (color: string) => chooseColor(color, (v) => writeSetting(platform().store, 'color_app', v)),
  choose_text_size: (size: string) => {
    if (isTextSize(size)) chooseTextSize(size, (v) => writeSetting(platform().store, 'text_size', v));
  },
};
