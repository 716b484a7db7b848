import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { revisionTexts } from '../../app/i18n/revision-texts.ts';
import type { Result } from '../../contract/results.ts';
import type { Column } from '../domain/revisions.ts';
import { catalogueText } from '../mail/texts.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// The screens never show when a result arrived, so the catalogue has no text for this column's
// head; it is kept here in each of the app's languages. `no` and unknown codes read Arabic.
const RECEIVED: Record<string, string> = {
  ar: 'وقت الاستلام',
  en: 'Received',
  fr: 'Reçu le',
  Urdu: 'وصول ہونے کا وقت',
  bort: 'Recebido em',
  indo: 'Waktu diterima',
  ros: 'Время получения',
  kaza: 'Қабылданған уақыты',
};

export function receivedHeading(language: string): string {
  return Object.hasOwn(RECEIVED, language) ? (RECEIVED[language] as string) : RECEIVED.ar!;
}

// One row per result, in order of receipt, one column per question (the current ones numbered in
// their order, then the removed ones a hand-in still has). A hand-in taken on an earlier version
// of the exam says so in the last column. Streamed, so large exams stay quick and small.
export async function resultsWorkbook(
  exam: { number: number; name: string; columns: readonly Column[] },
  results: Result[],
  language: string,
): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    out.on('end', resolve);
    out.on('error', reject);
  });
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const sheet = wb.addWorksheet(String(exam.number), {
    views: [{ rightToLeft: catalogueText(language, 'lan_step_ul_li') === 'rtl' }],
  });
  const t = (k: Parameters<typeof catalogueText>[1]) => catalogueText(language, k);
  const question = t('lan_Question_Num');
  const texts = revisionTexts(language);
  let n = 0;
  const heads = exam.columns.map((c) =>
    c.removed ? `${question} (${texts.removedQuestion})` : `${question} ${++n}`,
  );
  const earlier = results.some((r) => r.earlierRevision);
  sheet
    .addRow([
      t('lan_num_res'),
      t('lan_name_res'),
      t('lan_info_std'),
      t('lan_Screen_Capture'),
      t('lan_Internet_Connection'),
      t('lan_Exiting_Application'),
      t('lan_degree_res'),
      receivedHeading(language),
      ...heads,
      ...(earlier ? [texts.versionHeading] : []),
    ])
    .commit();
  for (const r of results) {
    sheet
      .addRow([
        // Typed texts go in as string cells, which spreadsheet programs never evaluate.
        r.student.number,
        r.student.name,
        r.student.info,
        r.events.capture ? 1 : 0,
        r.events.network ? 1 : 0,
        r.events.leaving ? 1 : 0,
        r.degree,
        new Date(r.receivedAt),
        ...exam.columns.map((_, i) => r.questionDegrees[i] ?? null),
        ...(earlier ? [r.earlierRevision ? texts.earlierVersion : null] : []),
      ])
      .commit();
  }
  sheet.commit();
  await wb.commit();
  await done;
  return Buffer.concat(chunks);
}
