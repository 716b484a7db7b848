/**
 * The columns of the results as they leave the service for other programs — the workbook and the
 * CSV list —, written once: the header in the teacher's language and one row of values per result.
 */
import { resultsTexts } from '../../app/i18n/results-texts.ts';
import { revisionTexts } from '../../app/i18n/revision-texts.ts';
import type { Result } from '../../contract/results.ts';
import { answeredByColumn, type PackedResult, unpackResults } from '../db/results.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { alignResults, type Column } from '../domain/revisions.ts';
import { fail } from '../errors.ts';
import { catalogueText } from '../mail/texts.ts';

/** The zone's canonical name when this runtime knows it, else undefined. */
export function knownTimeZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined; // a zone this runtime does not know
  }
}

/** The zone a request names, in its canonical name; one this service does not know is refused. */
export function requestedTimeZone(zone: string | undefined): string | undefined {
  if (zone === undefined) return undefined;
  const known = knownTimeZone(zone);
  if (!known)
    fail(
      400,
      'invalid_time_zone',
      `${zone} is not a time zone this service knows (such as Asia/Riyadh, or UTC)`,
    );
  return known;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
// Zone offsets change only at whole quarter hours, so one look-up serves each quarter hour.
const QUARTER = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetAt(ms: number, zone: string): number {
  const key = `${zone} ${Math.floor(ms / QUARTER)}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, format);
  }
  const at = Math.floor(ms / QUARTER) * QUARTER;
  const parts = format.formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const offset = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - at;
  if (offsets.size > 10_000) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/**
 * The wall-clock time in a zone, as a Date whose UTC fields hold it: spreadsheet cells have no
 * zone, so what the teacher should read is written as it is.
 */
function wallClock(at: Date, zone: string): Date {
  return new Date(at.getTime() + offsetAt(at.getTime(), zone));
}

export interface WorkbookExam {
  number: number;
  name: string;
  /** The question columns: the current ones in their order, then removed ones a hand-in still has. */
  columns: readonly Column[];
}

export interface WorkbookOptions {
  language: string;
  timeZone?: string | undefined;
}

export type RowOf = (r: Result, answered: AnsweredCells | undefined) => unknown[];
/** Per result, the columns the student was asked and answered (to tell unanswered from ungraded,
 * and a question of another version from both). */
export type AnsweredCells = { asked: ReadonlySet<number>; answered: ReadonlySet<number> };

/** Where the question columns start (after the student, the three events, degree and time). */
export const QUESTIONS_FROM = 8;
/** The column of the time received. */
export const RECEIVED_AT = 7;

/**
 * The header and the row maker. Cells are numbers, texts, times (a Date holding the wall-clock
 * time in its UTC fields) and null for an empty cell. `earlier`: whether some result was taken on
 * an earlier version of the exam, which adds a last column saying so.
 */
export function resultSheetColumns(
  exam: WorkbookExam,
  options: WorkbookOptions,
  earlier: boolean,
): { header: string[]; rowOf: RowOf } {
  const { language } = options;
  const x = resultsTexts(language);
  const t = (k: Parameters<typeof catalogueText>[1]) => catalogueText(language, k);
  const zone = knownTimeZone(options.timeZone);
  const yesNo = (v: boolean) => (v ? x.yes : x.no);
  const revisions = revisionTexts(language);
  let n = 0;
  const header = [
    t('lan_num_res'),
    t('lan_name_res'),
    t('lan_info_std'),
    x.capturedScreen,
    x.wentOnline,
    x.leftApp,
    t('lan_degree_res'),
    `${x.received} (${zone ?? 'UTC'})`,
    ...exam.columns.map((c) =>
      c.removed
        ? `${t('lan_Question_Num')} (${revisions.removedQuestion}) (${c.degree})`
        : `${t('lan_Question_Num')} ${++n} (${c.degree})`,
    ),
    // A hand-in taken on an earlier version of the exam says so in the column after the questions.
    ...(earlier ? [revisions.versionHeading] : []),
    x.markTimes,
    x.lateMinutes,
  ];
  const marks = (r: Result) => {
    const by = { capture: x.capturedScreen, network: x.wentOnline, leaving: x.leftApp } as const;
    const text = (['capture', 'network', 'leaving'] as const)
      .map((kind) => {
        const at = (r.marks ?? []).filter((m) => m.kind === kind).map((m) => m.minute);
        return at.length ? `${by[kind]}: ${at.join(', ')}` : '';
      })
      .filter((t) => t !== '')
      .join('; ');
    return text === '' ? null : text;
  };
  const rowOf: RowOf = (r, answered) => [
    r.student.number,
    r.student.name,
    r.student.info,
    yesNo(r.events.capture),
    yesNo(r.events.network),
    yesNo(r.events.leaving),
    r.degree,
    zone ? wallClock(new Date(r.receivedAt), zone) : new Date(r.receivedAt),
    ...exam.columns.map((c, i) => {
      const earned = r.questionDegrees[i];
      if (earned !== null && earned !== undefined) return earned;
      if (answered && !answered.asked.has(i)) return null;
      return c.kind === 'short_answer' && answered?.answered.has(i) ? x.ungraded : x.unanswered;
    }),
    ...(earlier ? [r.earlierRevision ? revisions.earlierVersion : null] : []),
    marks(r),
    r.lateMinutes ?? null,
  ];
  return { header, rowOf };
}

/** A packed result, then the places its student answered and, where a score is missing, the
 * written questions answered (by place in the revision taken). */
export type ExportRow = [
  ...PackedResult,
  places: number[],
  written: number[] | null,
  marks: [kind: 'network' | 'leaving' | 'capture', minute: number][],
  lateMinutes: number | null,
];

/** A page of exported rows as results aligned to the question columns, with what each answered. */
export function exportedResults(
  rows: readonly ExportRow[],
  currentRevision: number,
  columns: readonly Column[],
  taken: ReadonlyMap<number, readonly StoredQuestion[]>,
): { results: Result[]; answered: Map<number, AnsweredCells> } {
  const results = alignResults(
    unpackResults(rows as unknown as PackedResult[], currentRevision).map((r, i) => {
      const row = rows[i] as ExportRow;
      return { ...r, marks: row[14].map(([kind, minute]) => ({ kind, minute })), lateMinutes: row[15] };
    }),
    columns,
    taken,
  );
  const answered = answeredByColumn(
    rows.map((r) => [r[0], r[10], r[12]]),
    taken,
    columns,
  );
  return { results, answered };
}
