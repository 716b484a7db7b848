/**
 * What the parts of the results page share: the exam it shows and what it holds of its results,
 * the texts the catalogue has no key for, the exam the page's buttons act on, and what the teacher
 * is told when the service refuses.
 */
import type { ResultsSummary } from '../../contract/live.ts';
import type { ItemAnalysisRow, Result } from '../../contract/results.ts';
import { currentLanguage } from '../i18n/catalogue.ts';
import { type ResultsTexts, resultsTexts } from '../i18n/results-texts.ts';
import { byId } from '../shell/dom.ts';
import type { Failure } from './api.ts';
import { say, sayNetworkProblem } from './notice.ts';

export interface ResultsState {
  exam: { number: number; name: string };
  /** Null while the list is loading, or when it could not be loaded (then `failed`). */
  results: Result[] | null;
  /** The last load failed with no rows to keep: the table says so, never that there are none. */
  failed: boolean;
  /** The list's question columns (the current questions, then removed ones a hand-in still has). */
  questions: { id: number; kind: string; degree: number; removed: boolean }[];
  analysis: ItemAnalysisRow[] | null;
  /** The first row in the table; the rows above and below the window are empty space. */
  first: number;
  /** Every row is in the table (while printing). */
  all: boolean;
  /** Where the next page of results starts, while the service has more; null once all are here. */
  next: string | null;
  /** The hall's figures as the service last gave them; null until it has. */
  summary?: ResultsSummary | null;
  /** The live stream: connecting, open, broken (trying again), or ended (the exam was deleted). */
  live?: 'connecting' | 'open' | 'broken' | 'ended';
  /** Hand-ins that arrived outside the screen since the teacher last looked there. */
  unseen?: number;
}

let state: ResultsState | undefined;

export function resultsState(): ResultsState | undefined {
  return state;
}

/** A new state when the page opens for an exam; none at start. */
export function setResultsState(s: ResultsState | undefined): void {
  state = s;
}

/** The texts the catalogue has no key for, in the current language. */
export const rx = (): ResultsTexts => resultsTexts(currentLanguage());

/** The exam the page shows, read from `data_exam_delete` as the deletion does. */
export function shownExam(root: Document): number | null {
  const n = Number(byId('data_exam_delete', HTMLElement, root).textContent);
  return Number.isInteger(n) && n > 0 && state?.exam.number === n ? n : null;
}

export async function tellFailure(r: Failure): Promise<void> {
  if (r.reason === 'unauthorized') await say('lan_Please_login_from_more_page', { icon: 'warning' });
  else await sayNetworkProblem();
}
