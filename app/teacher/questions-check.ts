/**
 * The check of one question at save time: a draft becomes the question the service keeps, or the
 * problem that stops the save, pointing at the field in its row that needs the teacher.
 */
import { type AuthorQuestion, MAX_CHOICES } from '../../contract/exam.ts';
import { t } from '../i18n/catalogue.ts';
import type { Problem } from './form-problem.ts';
import { westernDigits } from './notice.ts';
import { CHOICE_LABELS, type DraftQuestion, hasChoices } from './questions-drafts.ts';

/** A degree with at most two decimals, within [min, 10000]; undefined for anything else. */
export function parseDegree(text: string, min: number): number | undefined {
  const s = westernDigits(text.trim()).replace(/[٫,]/, '.').replace(/^[−–]/, '-');
  if (!/^-?[0-9]{1,5}(\.[0-9]{1,2})?$/.test(s)) return undefined;
  const n = Number(s);
  return n >= min && n <= 10_000 ? n : undefined;
}

const qTitle = (n: number): string => `${t('lan_Question_Num')} ${n}`;

/** Question n of the editor as the service keeps it, or the first thing in it that stops the save. */
export function checkQuestion(q: DraftQuestion, n: number, root: Document): AuthorQuestion | Problem {
  const rowEl = root.getElementById(`te_ask_row_${n}`);
  const at = (selector: string) => rowEl?.querySelector(selector) ?? rowEl;
  if (q.text.trim() === '')
    return {
      title: t('lan_fill_input'),
      html: `${qTitle(n)}<br>${t('lan_pl_Write_Question')}`,
      focus: at('.te_ask_text'),
    };
  // A picture chosen but not confirmed (or still on its way) would silently be left out.
  if (q.pending || q.uploading)
    return {
      title: t('lan_word_please'),
      html: `${qTitle(n)}<br>${t('lan_Confirm_picture')}`,
      focus: at('.te_ask_confirm_pic'),
    };
  const choices = q.choices.map((c) => c.trim());
  const filled = choices.filter((c) => c !== '').length;
  if (hasChoices(q.kind) && filled < 2) {
    const missing = choices.indexOf('');
    return {
      title: t('lan_fill_input'),
      html: `${qTitle(n)}<br>${t('lan_the_Choices')}: ${t(CHOICE_LABELS[0]!)}, ${t(CHOICE_LABELS[1]!)}`,
      focus: rowEl?.querySelectorAll('.te_ask_choice_text')[Math.max(0, missing)] ?? rowEl,
    };
  }
  const base = {
    ...(q.id === undefined ? {} : { id: q.id }),
    kind: q.kind,
    text: q.text.trim(),
    pictureId: q.pictureId,
    ...(q.pictureId && q.pictureAlt.trim() ? { pictureAlt: q.pictureAlt.trim() } : {}),
    choices: [] as string[],
    correctChoice: null as number | null,
    correctTrue: null as boolean | null,
    choiceDegrees: [] as number[],
    degree: 0,
  };
  if (q.kind === 'checkboxes') {
    const degrees: number[] = [];
    for (let i = 0; i < MAX_CHOICES; i += 1) {
      const typed = q.choiceDegrees[i] ?? '';
      // An empty choice is hidden from students, so whatever stands in its degree does not count.
      if (choices[i] === '' || typed.trim() === '') {
        degrees.push(0);
        continue;
      }
      const d = parseDegree(typed, -10_000);
      if (d === undefined)
        return {
          title: t('lan_enter_num_only'),
          html: `${qTitle(n)}<br>${t(CHOICE_LABELS[i]!)} — ${t('lan_Degree')}`,
          focus: rowEl?.querySelectorAll('.te_ask_choice_degree')[i] ?? rowEl,
        };
      degrees.push(d);
    }
    if (!degrees.some((d) => d > 0))
      return {
        title: t('lan_Answer'),
        html: `${qTitle(n)}<br>${t('lan_Multiple_Choice_explanation')}`,
        focus: at('.te_ask_choice_degree'),
      };
    return { ...base, choices, choiceDegrees: degrees };
  }
  if (
    q.kind === 'choose_one' &&
    (q.correctChoice === null || choices[q.correctChoice] === '' || choices[q.correctChoice] === undefined)
  )
    return {
      title: t('lan_Answer'),
      html: `${qTitle(n)}<br>${t('lan_Answer')}`,
      focus: at('.te_ask_correct'),
    };
  if (q.kind === 'true_false' && q.correctTrue === null)
    return {
      title: t('lan_Answer'),
      html: `${qTitle(n)}<br>${t('lan_Answer')}`,
      focus: at('.te_ask_answer'),
    };
  if (q.degree.trim() === '')
    return {
      title: t('lan_fill_input'),
      html: `${qTitle(n)}<br>${t('lan_Degree')}`,
      focus: at('.te_ask_degree_input'),
    };
  const degree = parseDegree(q.degree, 0);
  if (degree === undefined)
    return {
      title: t('lan_enter_num_only'),
      html: `${qTitle(n)}<br>${t('lan_Degree')}`,
      focus: at('.te_ask_degree_input'),
    };
  if (q.kind === 'choose_one') return { ...base, choices, correctChoice: q.correctChoice, degree };
  if (q.kind === 'true_false') return { ...base, correctTrue: q.correctTrue, degree };
  return { ...base, degree };
}
