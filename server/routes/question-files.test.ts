import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionImportResponse } from '../../contract/question-imports.ts';
import { imported as q, storedZip, workbookOf, XLSX } from '../question-files/test-files.ts';
import { startService, type TestService } from '../test-support/app.ts';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = await svc.signIn('files@school.example');
});
afterAll(() => svc.close());

const upload = (body: Buffer | string, type: string, lang = 'en') =>
  svc.call('POST', `/api/v1/question-imports?lang=${lang}`, {
    token,
    body: typeof body === 'string' ? Buffer.from(body) : body,
    headers: { 'content-type': type },
  });
async function read(body: Buffer | string, type: string, lang = 'en'): Promise<QuestionImportResponse> {
  const res = await upload(body, type, lang);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
const texts = (r: QuestionImportResponse) => r.problems.map((p) => p.text);

// The headings, the four kinds, and true, as a teacher writing in each language types them.
const LANGUAGES: [string, string[], string[], string][] = [
  [
    'ar',
    [
      'النوع',
      'السؤال',
      'الخيار 1',
      'الخيار 2',
      'الخيار 3',
      'الإجابة الصحيحة',
      'الدرجة',
      'درجة الخيار 1',
      'درجة الخيار 2',
      'درجة الخيار 3',
    ],
    ['اختيار من متعدد', 'صح أو خطأ', 'مربعات اختيار', 'إجابة قصيرة'],
    'صح',
  ],
  [
    'en',
    [
      'Kind',
      'Question',
      'Choice 1',
      'Choice 2',
      'Choice 3',
      'Correct',
      'Degree',
      'Degree of choice 1',
      'Degree of choice 2',
      'Degree of choice 3',
    ],
    ['Choices', 'True or False', 'Checkboxes', 'Short Answer'],
    'True',
  ],
  [
    'fr',
    [
      'Type',
      'Question',
      'Choix 1',
      'Choix 2',
      'Choix 3',
      'Bonne réponse',
      'Note',
      'Note du choix 1',
      'Note du choix 2',
      'Note du choix 3',
    ],
    ['Choix unique', 'Vrai ou faux', 'Cases à cocher', 'Réponse courte'],
    'Vrai',
  ],
  [
    'Urdu',
    [
      'قسم',
      'سوال',
      'انتخاب 1',
      'انتخاب 2',
      'انتخاب 3',
      'درست جواب',
      'نمبر',
      'انتخاب 1 کے نمبر',
      'انتخاب 2 کے نمبر',
      'انتخاب 3 کے نمبر',
    ],
    ['اختیارات میں سے ایک', 'درست یا غلط', 'ایک سے زیادہ انتخاب', 'مختصر جواب'],
    'درست',
  ],
  [
    'bort',
    [
      'Tipo',
      'Pergunta',
      'Opção 1',
      'Opção 2',
      'Opção 3',
      'Resposta certa',
      'Nota',
      'Nota da opção 1',
      'Nota da opção 2',
      'Nota da opção 3',
    ],
    ['Escolha única', 'Verdadeiro ou falso', 'Caixas de seleção', 'Resposta curta'],
    'Verdadeiro',
  ],
  [
    'indo',
    [
      'Jenis',
      'Pertanyaan',
      'Pilihan 1',
      'Pilihan 2',
      'Pilihan 3',
      'Jawaban benar',
      'Nilai',
      'Nilai pilihan 1',
      'Nilai pilihan 2',
      'Nilai pilihan 3',
    ],
    ['Pilihan ganda', 'Benar atau Salah', 'Pilihan ganda kompleks', 'Jawaban singkat'],
    'Benar',
  ],
  [
    'ros',
    [
      'Тип',
      'Вопрос',
      'Вариант 1',
      'Вариант 2',
      'Вариант 3',
      'Верный ответ',
      'Балл',
      'Балл варианта 1',
      'Балл варианта 2',
      'Балл варианта 3',
    ],
    ['Один вариант', 'Верно или неверно', 'Несколько вариантов', 'Краткий ответ'],
    'Верно',
  ],
  [
    'kaza',
    [
      'Түрі',
      'Сұрақ',
      '1-нұсқа',
      '2-нұсқа',
      '3-нұсқа',
      'Дұрыс жауап',
      'Балл',
      '1-нұсқаның балы',
      '2-нұсқаның балы',
      '3-нұсқаның балы',
    ],
    ['Бір нұсқа', 'Дұрыс немесе бұрыс', 'Бірнеше нұсқа', 'Қысқа жауап'],
    'Дұрыс',
  ],
  [
    'short English names',
    [
      'type',
      'TEXT',
      'option 1',
      'option 2',
      'option 3',
      'answer',
      'points',
      'degree 1',
      'degree 2',
      'degree 3',
    ],
    ['choose one', 'tf', 'checkbox', 'essay'],
    't',
  ],
];

describe('a spreadsheet of each kind, headed in each language', () => {
  it.each(LANGUAGES)('%s', async (_, head, kinds, yes) => {
    const rows = [
      head,
      [kinds[0], 'ما عاصمة فرنسا؟\u200f', 'روما', 'باريس', 'مدريد', 2, 2],
      [kinds[1], 'The sun is a star', '', '', '', yes, 1.5],
      [kinds[2], 'Even numbers', '2', '4', '5', '', '', 2, 2, -1],
      [kinds[3], 'Explain gravity', '', '', '', '', '5'],
    ];
    const expected = [
      q.chooseOne('ما عاصمة فرنسا؟\u200f', ['روما', 'باريس', 'مدريد'], 1, 2),
      q.trueFalse('The sun is a star', true, 1.5),
      q.checkboxes('Even numbers', ['2', '4', '5'], [2, 2, -1]),
      q.shortAnswer('Explain gravity', 5),
    ];
    expect(await read(await workbookOf(rows), XLSX)).toEqual({
      questions: expected,
      problems: [],
      moreProblems: 0,
    });
    // The same rows as CSV, with the semicolons that many spreadsheet programs write.
    const csv = rows.map((r) => r.map((c) => `"${String(c)}"`).join(';')).join('\r\n');
    expect(await read(`\ufeff${csv}`, 'text/csv; charset=utf-8')).toEqual({
      questions: expected,
      problems: [],
      moreProblems: 0,
    });
  });
});
