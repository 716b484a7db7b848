// Reading a 300-question spreadsheet (every kind, Arabic and English texts) into the form's
// questions: the time of one import request on the service, over a few runs after a warm-up.
import { performance } from 'node:perf_hooks';
import ExcelJS from 'exceljs';
import { api, ms, startService } from './service-kit/harness.ts';
import { median, percentile } from './support.ts';

/**
 * A multiple of the four kinds that take turns below, so each kind gets 75 rows.
 */
const QUESTIONS = 300;
const RUNS = 15;
const GOAL_MS = 300;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function workbook(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('الأسئلة');
  sheet.addRow([
    'النوع',
    'السؤال',
    'الخيار 1',
    'الخيار 2',
    'الخيار 3',
    'الخيار 4',
    'الخيار 5',
    'الإجابة الصحيحة',
    'الدرجة',
    'درجة الخيار 1',
    'درجة الخيار 2',
    'درجة الخيار 3',
  ]);
  const long = 'نص السؤال مع بعض الكلمات الإضافية لتقريب طول سؤال حقيقي في اختبار مدرسي. ';
  for (let i = 0; i < QUESTIONS; i++) {
    // The number in front keeps the texts distinct: row 0 starts with "1.", row 299 with "300.".
    const text = `${i + 1}. ${long.repeat(2)}`;
    switch (i % 4) {
      case 0:
        // Cells go by position under the header: five choices, then the correct choice (2, so the
        // second one) and the degree (2).
        sheet.addRow(['اختيار من متعدد', text, 'روما', 'باريس', 'مدريد', 'Oslo', 'Berlin', 2, 2]);
        break;
      case 1:
        sheet.addRow(['True or False', text, '', '', '', '', '', 'صح', 1]);
        break;
      case 2:
        // The empty strings hold the places of two unused choices, the correct answer and the
        // degree, so that 1, -1 and 1 land under the degrees of choices 1 to 3.
        sheet.addRow(['مربعات اختيار', text, '2', '4', '7', '', '', '', '', 1, -1, 1]);
        break;
      default:
        sheet.addRow(['Short Answer', text, '', '', '', '', '', '', 5]);
    }
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const file = await workbook();
const service = await startService({});
try {
  const { token } = await api<{ token: string }>(service.url, 'POST', '/api/v1/sessions', {
    email: 'bench-import@example.org',
    password: 'a long enough password',
  });
  // The time covers upload, import and parsing of the reply; the check comes after the clock is
  // read. A reply with 299 questions or a single problem throws, so an incomplete import never
  // enters the figures.
  const once = async () => {
    const t0 = performance.now();
    const res = await fetch(`${service.url}/api/v1/question-imports?lang=ar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': XLSX },
      body: new Uint8Array(file),
    });
    const body = (await res.json()) as { questions: unknown[]; problems: unknown[] };
    const took = performance.now() - t0;
    if (!res.ok || body.questions.length !== QUESTIONS || body.problems.length !== 0)
      throw new Error(`import failed: ${res.status} ${JSON.stringify(body).slice(0, 300)}`);
    return took;
  };
  // Warm-up: these times are dropped, though a failed import still ends the run.
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  // One after another, so no import competes with another for the service.
  for (let i = 0; i < RUNS; i++) times.push(await once());
  console.log(
    `import of a ${QUESTIONS}-question spreadsheet (${(file.length / 1024).toFixed(0)} KiB), ${RUNS} runs`,
  );
  const row = (label: string, value: number) =>
    console.log(`  ${label.padEnd(40)}${ms(value).padStart(9)}   (goal ≤ ${GOAL_MS} ms)`);
  row('median', median(times));
  row('p95', percentile(times, 95));
} finally {
  await service.stop();
}
