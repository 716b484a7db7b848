/**
 * What the student gives on the exam screen: the answers and the student fields, read into the
 * attempt and saved on the device whenever they change (so a crash, reload or restart resumes
 * it), and the identity check that Finish and the hand-in both make.
 */
import { type Answer, Student } from '../../contract/handin.ts';
import type { Key } from '../i18n/keys.ts';
import { platform } from '../platform/index.ts';
import { westernDigits } from '../shell/digits.ts';
import { byId } from '../shell/dom.ts';
import { readAnswer } from './mytest-layout.ts';
import { renderProgress } from './mytest-progress.ts';
import { type ExamSession, session } from './mytest-session.ts';

export const studentFields = () =>
  ({
    name: byId('shows_name', HTMLInputElement),
    number: byId('shows_num', HTMLInputElement),
    info: byId('shows_info', HTMLInputElement),
  }) as const;

export function setStudentLocked(locked: boolean): void {
  for (const el of Object.values(studentFields())) el.disabled = locked;
}

export function saveAttempt(s: ExamSession): void {
  if (s.closing || s.handedIn) return;
  s.attempt.updatedAt = platform().motion.now();
  void s.writer.save(s.attempt);
}

/** An answer or a student field changed on the screen. */
export function onEdit(event: Event): void {
  const s = session();
  if (s?.mode !== 'exam' || s.closing || s.handedIn) return;
  const target = event.target as Element | null;
  const f = studentFields();
  if (target === f.name || target === f.number || target === f.info) {
    s.attempt.student = { name: f.name.value, number: f.number.value, info: f.info.value };
    saveAttempt(s);
    return;
  }
  const block = target?.closest?.('fieldset.ask');
  if (!block || s.layout.locked) return;
  const index = Number((block as HTMLElement).dataset.q);
  const answer = readAnswer(block);
  if (answer) s.layout.answers.set(index, answer);
  else s.layout.answers.delete(index);
  if (answer && s.layout.missing.delete(index)) block.classList.remove('ask_missing');
  s.attempt.answers = answersInOrder(s);
  renderProgress(s.layout);
  saveAttempt(s);
}

export function answersInOrder(s: ExamSession): Answer[] {
  return s.attempt.order.flatMap((i) => {
    const a = s.layout.answers.get(i);
    return a ? [a] : [];
  });
}

// A number the service takes: its digits, as many as it allows.
const DIGITS = new RegExp(Student.properties.number.pattern as string);

/** The student number as it is handed in: Eastern Arabic and Persian digits read as 0 to 9. */
export function studentNumber(typed: string): string {
  return westernDigits(typed.trim());
}

/** The identity checks of Finish, in order: the message to show, or undefined when they pass. */
export function identityProblem(name: string, number: string): Key | undefined {
  if (!name.trim()) return 'lan_name_must_be_written';
  if (!DIGITS.test(studentNumber(number))) return 'lan_num_must_be_written';
  return undefined;
}
