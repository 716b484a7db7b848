import { currentLanguage, isRtl, t } from '../i18n/catalogue.ts';
import type { Key } from '../i18n/keys.ts';
import { LANGUAGE_TAGS } from '../i18n/tables.ts';
import type { DialogResult, MessageOptions } from '../platform/dialog/index.ts';
import { platform } from '../platform/index.ts';
import { lt } from './exam-list-texts.ts';

/** A message of the student side, in the current language (texts are read as they are shown). */
export function notice(key: Key, o: MessageOptions = {}): Promise<DialogResult> {
  return platform().dialogs.show({
    html: t(key),
    confirmText: t('lan_ok'),
    dir: isRtl() ? 'rtl' : 'ltr',
    ...o,
  });
}

/** The shared wait image, shown while the exam service works. */
export function busy(on: boolean, root: Document = document): void {
  root.getElementById('load')?.classList.toggle('Dnone', !on);
}

// --- the quiet line --------------------------------------------------------------------------

const QUIET_ID = 'quiet_notice';
/** How long a quiet notice stays before it goes by itself. */
export const QUIET_MS = 8_000;
let quietTimer: number | undefined;

/**
 * The region quiet notices appear in: always in the page (a live region that appears together with
 * its text is often not read out), empty and taking no room while nothing is said.
 */
export function quietRegion(root: Document = document): HTMLElement {
  const found = root.getElementById(QUIET_ID);
  if (found) return found;
  const region = root.createElement('div');
  region.id = QUIET_ID;
  region.className = 'quiet_notice';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  root.body.append(region);
  return region;
}

/**
 * Says something in passing: a line that takes no focus, blocks no tap and closes nothing (an exam
 * running on the screen goes on undisturbed), read out politely, and gone after a while. A newer
 * notice takes the place of the one still shown.
 */
export function quietNotice(content: Array<Node | string>, root: Document = document): void {
  const region = quietRegion(root);
  const line = root.createElement('p');
  line.className = 'quiet_notice_line';
  line.append(...content);
  region.dir = isRtl() ? 'rtl' : 'ltr';
  region.lang = languageTag();
  region.replaceChildren(line);
  const m = platform().motion;
  if (quietTimer !== undefined) m.clearTimeout(quietTimer);
  quietTimer = m.setTimeout(() => {
    quietTimer = undefined;
    region.replaceChildren();
  }, QUIET_MS);
}

/**
 * A text with its `{placeholders}` filled: a string as it is, a name typed by a teacher as text
 * in its own direction (an English name inside an Arabic sentence keeps its place).
 */
export function filled(text: string, parts: Record<string, Node | string>): Array<Node | string> {
  return text.split(/(\{\w+\})/).map((piece) => {
    const name = /^\{(\w+)\}$/.exec(piece)?.[1];
    const part = name === undefined ? undefined : parts[name];
    return part instanceof Node ? part.cloneNode(true) : (part ?? piece);
  });
}

/** A name someone typed, isolated from the text around it. */
export function typedName(name: string, root: Document = document): HTMLElement {
  const el = root.createElement('bdi');
  el.textContent = name;
  return el;
}

const languageTag = () => LANGUAGE_TAGS[currentLanguage()] ?? 'ar';

const RECEIVED_COUNT = {
  one: 'receivedCountOne',
  two: 'receivedCountTwo',
  few: 'receivedCountFew',
  many: 'receivedCountMany',
  other: 'receivedCountOther',
} as const;

/**
 * Tells, quietly, that answers which waited on the device reached the service by themselves:
 * one exam by its name, several by their count in the form the number takes, and their names.
 */
export function tellReceived(examNames: string[], root: Document = document): void {
  if (examNames.length === 0) return;
  const [only] = examNames;
  if (examNames.length === 1 && only !== undefined) {
    quietNotice(filled(lt('receivedOne'), { name: typedName(only, root) }), root);
    return;
  }
  const tag = languageTag();
  const n = examNames.length;
  const form = new Intl.PluralRules(tag).select(n);
  const names = root.createElement('span');
  for (const part of new Intl.ListFormat(tag, { type: 'conjunction' }).formatToParts(examNames)) {
    names.append(part.type === 'element' ? typedName(part.value, root) : part.value);
  }
  // Arabic's zero form never comes up: several are at least two.
  const key = form === 'zero' ? RECEIVED_COUNT.other : RECEIVED_COUNT[form];
  quietNotice(filled(lt(key), { n: String(n), names }), root);
}
