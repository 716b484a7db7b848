/*
 * Sends spreadsheets, CSV, GIFT and Aiken texts to the import route of a running service and
 * compares the questions and problems that come back. Most tests go through one path: a file is
 * built in memory, posted with the shared teacher's token, and its answer parsed after a check for
 * status 200. Refusals of whole files skip that check and look at the status and code instead. The
 * sample and export tests close the circle by feeding the service's own workbooks back to the
 * import. The large workbook gets a service of its own, because it needs a different liveness
 * limit.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionImportResponse } from '../../contract/question-imports.ts';
import { imported as q, storedZip, workbookOf, XLSX } from '../question-files/test-files.ts';
import { startService, type TestService } from '../test-support/app.ts';

/**
 * Set once in beforeAll and then only read. Tables for it.each are built before that hook runs, so
 * they cannot contain the token itself.
 */
let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = await svc.signIn('files@school.example');
});
afterAll(() => svc.close());

/**
 * Posts as the signed-in teacher and leaves the status unchecked, so tests of refusals can use it
 * too. The language goes in the query and the content type tells the service which kind of file to
 * expect. A string is encoded as UTF-8.
 */
const upload = (body: Buffer | string, type: string, lang = 'en') =>
  svc.call('POST', `/api/v1/question-imports?lang=${lang}`, {
    token,
    body: typeof body === 'string' ? Buffer.from(body) : body,
    headers: { 'content-type': type },
  });
/**
 * For imports that must be accepted. Problems in single rows or questions still answer 200 and are
 * listed in the body; only a file refused whole has another status. The body is passed as the
 * assertion's message, so a failure shows what the service said.
 */
async function read(body: Buffer | string, type: string, lang = 'en'): Promise<QuestionImportResponse> {
  const res = await upload(body, type, lang);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
/**
 * Reduces the problems to their sentences, for tests where the row, line or column fields are not
 * the point.
 */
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
  // The first entry of each language is only the test's title. Every upload here asks for English,
  // so the headings, kinds and words for true must be recognised whatever language the request
  // names.
  it.each(LANGUAGES)('%s', async (_, head, kinds, yes) => {
    // The cells follow the order of the headings: kind, question, three choices, correct answer,
    // degree, then one degree for each choice. Rows may stop early, and the missing cells count as
    // empty. The last degree is the text '5' on purpose: it has to give the same number as a typed
    // 5.
    const rows = [
      head,
      [kinds[0], 'ما عاصمة فرنسا؟\u200f', 'روما', 'باريس', 'مدريد', 2, 2],
      [kinds[1], 'The sun is a star', '', '', '', yes, 1.5],
      [kinds[2], 'Even numbers', '2', '4', '5', '', '', 2, 2, -1],
      [kinds[3], 'Explain gravity', '', '', '', '', '5'],
    ];
    // The sheet counts choices from 1 and the import answers with an index from 0, so a correct
    // answer of 2 becomes 1 here, which is Paris. Checkboxes have no correct cell filled in; their
    // degrees 2, 2 and -1 carry the answer. The right-to-left mark after the Arabic question must
    // survive.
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
    // In this form every cell is quoted text, numbers included, so 1.5 arrives as "1.5" and must
    // still be read as a number. The file begins with a byte order mark, which must not become
    // part of the first heading, or the kind column would not be found.
    expect(await read(`\ufeff${csv}`, 'text/csv; charset=utf-8')).toEqual({
      questions: expected,
      problems: [],
      moreProblems: 0,
    });
  });
});

describe('GIFT text', () => {
  // Each case is a title, the GIFT source and the questions expected from it. A name between
  // double colons is dropped, and so is feedback after a hash. Weights are percentages turned into
  // degrees: %50% gives 0.5, %-100% gives -1, and the unweighted 6 gives 0. Answers in the middle
  // of a sentence leave five underscores in their place. A backslash makes the next mark plain
  // text, as in c\}d, which is read as c}d.
  const cases: [string, string, QuestionImportResponse['questions']][] = [
    [
      'multiple choice',
      '::Capital:: What is the capital of France? {=Paris ~Rome ~Madrid}',
      [q.chooseOne('What is the capital of France?', ['Paris', 'Rome', 'Madrid'], 0)],
    ],
    [
      'true and false in their four spellings, feedback ignored',
      'Grass is green {T}\n\nSnow is black {FALSE#it is white}\n\nWater is wet {TRUE}\n\nFire is cold {F}',
      [
        q.trueFalse('Grass is green', true),
        q.trueFalse('Snow is black', false),
        q.trueFalse('Water is wet', true),
        q.trueFalse('Fire is cold', false),
      ],
    ],
    [
      'weights as degrees of checkboxes',
      'Which are prime? {\n~%50%2\n~%50%3\n~%-100%4\n~6 # not prime\n}',
      [q.checkboxes('Which are prime?', ['2', '3', '4', '6'], [0.5, 0.5, -1, 0])],
    ],
    [
      'essay as a short answer',
      '// a comment line\nWrite about your holiday. {}',
      [q.shortAnswer('Write about your holiday.')],
    ],
    [
      'escapes, a format mark and a category',
      '$CATEGORY: Maths\n\n[plain]Is 1 \\= 2 \\{or\\} \\~3\\: \\#yes? {=a\\:b ~c\\}d ~e\\#f}',
      [q.chooseOne('Is 1 = 2 {or} ~3: #yes?', ['a:b', 'c}d', 'e#f'], 0)],
    ],
    [
      'a gap where the answers stand',
      'The sky is {=blue ~green} on a clear day.',
      [q.chooseOne('The sky is _____ on a clear day.', ['blue', 'green'], 0)],
    ],
    [
      'Arabic kept as written',
      'ما لون السماء؟\u200f {=أزرق ~أخضر}',
      [q.chooseOne('ما لون السماء؟\u200f', ['أزرق', 'أخضر'], 0)],
    ],
  ];
  it.each(cases)('%s', async (_, text, questions) => {
    expect(await read(text, 'text/plain')).toEqual({ questions, problems: [], moreProblems: 0 });
  });

  it('names each question it cannot import by its number and line, and keeps the rest', async () => {
    const text = [
      'Good one {=a ~b}', // question 1, line 1
      '',
      'Match {=cat -> animal =rose -> flower}', // 2, line 3
      '',
      '// numerical',
      'How much is 2+2? {#4}', // 3, line 6
      '',
      'Name a colour {=red =blue}', // 4, line 8
      '',
      'Open {=a ~b', // 5, line 10
      '',
      'Weighted {~%150%a ~b}', // 6, line 12
      '',
      'Six {=a ~b ~c ~d ~e ~f}', // 7, line 14
      '',
      'No right one {~a ~b}', // 8, line 16
    ].join('\n');
    const r = await read(text, 'text/plain');
    // The accepted question is number 1 and the first problem is number 2, so good and broken
    // questions share one numbering.
    expect(r.questions).toEqual([q.chooseOne('Good one', ['a', 'b'], 0)]);
    expect(r.problems).toEqual([
      { question: 2, line: 3, text: 'Question 2 (line 3): matching questions cannot be imported' },
      { question: 3, line: 6, text: 'Question 3 (line 6): numerical questions cannot be imported' },
      {
        question: 4,
        line: 8,
        text: 'Question 4 (line 8): short-answer questions with an answer key cannot be imported; leave the braces empty for a written answer',
      },
      { question: 5, line: 10, text: 'Question 5 (line 10): the answers are not closed with “}”' },
      {
        question: 6,
        line: 12,
        text: 'Question 6 (line 12): “150” is not a weight in percent from -100 to 100',
      },
      { question: 7, line: 14, text: 'Question 7 (line 14): a question has at most 5 choices' },
      { question: 8, line: 16, text: 'Question 8 (line 16): the correct answer is missing' },
    ]);
  });
});

describe('Aiken text', () => {
  it('reads each question with its lettered choices and answer line, and names a broken one', async () => {
    // Choices may be lettered with a full stop or a bracket, even within one question, as A. and
    // B) are here. The lines end in CRLF, and each pair must count as one line for the numbers 12
    // and 16 to come out.
    const text = [
      'What is 2 + 2?',
      'A. 3',
      'B) 4',
      'C. 5',
      'ANSWER: B',
      '',
      'ما عاصمة مصر؟',
      'A. القاهرة',
      'B. الإسكندرية',
      'ANSWER: A',
      '',
      'No answer line', // question 3, line 12
      'A. yes',
      'B. no',
      '',
      'Wrong letter', // question 4, line 16
      'A. yes',
      'B. no',
      'ANSWER: D',
    ].join('\r\n');
    // GIFT and Aiken are both sent as text/plain, so the content has to tell them apart. Asking
    // for Arabic changes the messages but not the format: the answer line keeps its English
    // keyword. Answer B becomes index 1.
    const r = await read(text, 'text/plain', 'ar');
    expect(r.questions).toEqual([
      q.chooseOne('What is 2 + 2?', ['3', '4', '5'], 1),
      q.chooseOne('ما عاصمة مصر؟', ['القاهرة', 'الإسكندرية'], 0),
    ]);
    // The last question has only A and B, so D points at nothing. Both broken questions are left
    // out while the two before them are kept.
    expect(texts(r)).toEqual([
      'السؤال 3 (السطر 12): السطر «ANSWER:» مع حرف الخيار الصحيح غير موجود',
      'السؤال 4 (السطر 16): «D» ليس حرف خيار',
    ]);
  });
});

describe('rows with problems', () => {
  // Has three choice columns but degrees for only the first two. In the cases below, the sixth
  // cell is the correct answer and the seventh the degree of the whole question.
  const HEAD = [
    'Kind',
    'Question',
    'Choice 1',
    'Choice 2',
    'Choice 3',
    'Correct',
    'Degree',
    'Degree of choice 1',
    'Degree of choice 2',
  ];
  // Each case is a title, the one row under test and the messages it must cause. A number beyond
  // the choices and the number of an empty choice are told apart: 6 is no choice at all, while 3
  // is a choice with nothing in it. The long texts are one character over their limits, 5001
  // against 5000 and 1001 against 1000. Messages without a column concern the row as a whole. One
  // row may cause several messages, in column order.
  const cases: [string, unknown[], string[]][] = [
    [
      'an unknown kind',
      ['Matching', 'Q', 'a', 'b'],
      ['Row 2, column Kind: “Matching” is not a kind of question'],
    ],
    ['no kind', ['', 'Q', 'a', 'b', '', 1], ['Row 2, column Kind: the kind of question is missing']],
    ['no question', ['Choices', '', 'a', 'b', '', 1], ['Row 2, column Question: the question is empty']],
    [
      'a choice number past the choices',
      ['Choices', 'Q', 'a', 'b', 'c', 6],
      ['Row 2, column Correct: 6 is not the number of a choice'],
    ],
    [
      'the number of an empty choice',
      ['Choices', 'Q', 'a', 'b', '', 3],
      ['Row 2, column Correct: choice 3 is empty'],
    ],
    [
      'two numbers for one correct choice',
      ['Choices', 'Q', 'a', 'b', '', '1, 2'],
      ['Row 2, column Correct: a question of this kind has exactly one correct choice'],
    ],
    [
      'no correct choice',
      ['Choices', 'Q', 'a', 'b'],
      ['Row 2, column Correct: the correct answer is missing'],
    ],
    [
      'one choice only',
      ['Choices', 'Q', 'a', '', '', 1],
      ['Row 2: a question of this kind needs at least two choices'],
    ],
    [
      'neither true nor false',
      ['True or False', 'Q', '', '', '', 'maybe'],
      ['Row 2, column Correct: “maybe” is neither true nor false'],
    ],
    [
      'a date for the correct answer',
      ['Choices', 'Q', 'a', 'b', '', new Date(Date.UTC(2024, 4, 1))],
      ['Row 2, column Correct: a date cannot be the correct answer; write the number of a choice'],
    ],
    [
      'a degree with three decimals',
      ['Choices', 'Q', 'a', 'b', '', 1, '1.005'],
      ['Row 2, column Degree: “1.005” is not a degree from 0 to 10000 with at most two decimals'],
    ],
    [
      'a negative degree',
      ['Short Answer', 'Q', '', '', '', '', -2],
      ['Row 2, column Degree: “-2” is not a degree from 0 to 10000 with at most two decimals'],
    ],
    [
      'checkboxes without a degree above 0',
      ['Checkboxes', 'Q', 'a', 'b', '', '', '', -1, 0],
      ['Row 2: at least one choice needs a degree above 0'],
    ],
    [
      'a choice degree that is no number',
      ['Checkboxes', 'Q', 'a', 'b', '', '', '', 'x', 1],
      [
        'Row 2, column Degree of choice 1: “x” is not a degree from -10000 to 10000 with at most two decimals',
      ],
    ],
    [
      'a question over the form’s limit',
      ['Short Answer', 'x'.repeat(5001)],
      ['Row 2, column Question: the text is longer than the 5000 characters allowed'],
    ],
    [
      'a choice over the form’s limit',
      ['Choices', 'Q', 'y'.repeat(1001), 'b', '', 2],
      ['Row 2, column Choice 1: the text is longer than the 1000 characters allowed'],
    ],
    [
      'two problems of one row',
      ['Choices', '', 'a', 'b', '', 9],
      [
        'Row 2, column Question: the question is empty',
        'Row 2, column Correct: 9 is not the number of a choice',
      ],
    ],
  ];
  it.each(cases)('%s', async (_, row, expected) => {
    // The heading is row 1, so the row under test is row 2. The good row after it shows that a
    // broken row is left out without stopping the import.
    const r = await read(await workbookOf([HEAD, row, ['Short Answer', 'Kept', '', '', '', '', 2]]), XLSX);
    expect(texts(r)).toEqual(expected);
    expect(r.problems.every((p) => p.row === 2)).toBe(true);
    expect(r.questions).toEqual([q.shortAnswer('Kept', 2)]);
  });

  it('counts blank rows as the spreadsheet program does and says each in the language asked', async () => {
    // The rows are numbered with the blanks counted: heading 1, blank 2, broken question 3, blanks
    // 4 and 5, good question 6. A row of empty strings is as blank as one without cells, and
    // neither is a problem.
    const file = await workbookOf([
      HEAD,
      [],
      ['Choices', 'Q', 'a', 'b', '', 6],
      [],
      ['', '', ''],
      ['Choices', 'Q', 'a', 'b', '', 2],
    ]);
    const r = await read(file, XLSX, 'fr');
    // The heading in the file is the English Correct, but the message and its column field use the
    // French name, because they follow the language asked for and not the wording of the file.
    expect(r.problems).toEqual([
      {
        row: 3,
        column: 'Bonne réponse',
        text: 'Ligne 3, colonne Bonne réponse : 6 n’est pas le numéro d’un choix',
      },
    ]);
    expect(r.questions).toEqual([q.chooseOne('Q', ['a', 'b'], 1)]);
  });

  it('reads checkboxes from the correct choices and one degree, the others losing as much', async () => {
    // With no degrees for single choices, the row's degree is spread over them: choices 1 and 3
    // are correct and get 2 each, and choice 2 gets -2. The degree is not divided among the
    // correct ones.
    const r = await read(await workbookOf([HEAD, ['Checkboxes', 'Q', 'a', 'b', 'c', '1, 3', 2]]), XLSX);
    expect(r.questions).toEqual([q.checkboxes('Q', ['a', 'b', 'c'], [2, -2, 2])]);
  });

  it('refuses what cannot be stored, as every text of the service', async () => {
    // A NUL character cannot be stored in a PostgreSQL text column. The question is reported and
    // left out here, at import, and not passed on to fail when an exam is saved.
    const r = await read('Kind,Question,Choice 1,Choice 2,Correct\nChoices,Q\u0000,a,b,1\n', 'text/csv');
    expect(texts(r)).toEqual([
      'Row 2, column Question: the text holds a character that cannot be kept (U+0000 or a lone surrogate)',
    ]);
    expect(r.questions).toEqual([]);
  });

  it('lists 50 problems and counts the rest', async () => {
    // All 60 rows are broken, because 7 is not the number of a choice. They start at row 2, so the
    // 50th problem is on row 51, and the 10 left over appear only as a count.
    const rows = [HEAD, ...Array.from({ length: 60 }, () => ['Choices', 'Q', 'a', 'b', '', 7])];
    const r = await read(await workbookOf(rows), XLSX);
    expect(r.problems).toHaveLength(50);
    expect(r.problems[49]?.row).toBe(51);
    expect(r.moreProblems).toBe(10);
  });

  it('names the header it cannot find, and a heading it does not know', async () => {
    const r = await read(
      await workbookOf([
        ['Frage', 'Antwort'],
        ['a', 'b'],
      ]),
      XLSX,
    );
    // An unknown heading costs only its own column, but without Kind and Question no row can be
    // read. All three messages are therefore about row 1, and the row below adds none.
    expect(texts(r)).toEqual([
      'Row 1: “Frage” is not the name of a column, so the column is not read',
      'Row 1: “Antwort” is not the name of a column, so the column is not read',
      'Row 1: the first row must name the columns, at least Kind and Question',
    ]);
    expect(r.questions).toEqual([]);
  });
});

describe('files refused whole', () => {
  const workbook = () =>
    workbookOf([
      ['Kind', 'Question'],
      ['Short Answer', 'Q'],
    ]);
  // Each case is a title, a function that makes the bytes, the content type sent, and the status
  // and code expected. The functions put off building until the case runs. Sizes sit just past the
  // limits: one byte over 2 MiB, and 301 questions where 300 are allowed. The same bytes can be
  // fine under another type: the workbook is refused only because it is sent as CSV. Files with
  // blank content count as empty, just like a file of no bytes.
  const cases: [string, () => Promise<Buffer> | Buffer, string, number, string][] = [
    ['an empty file', () => Buffer.alloc(0), XLSX, 400, 'import_empty'],
    ['a text of blank lines', () => Buffer.from('\n \n'), 'text/plain', 400, 'import_empty'],
    ['a workbook of empty cells', () => workbookOf([[], ['', '']]), XLSX, 400, 'import_empty'],
    ['a type it does not read', () => Buffer.from('%PDF-1.7'), 'application/pdf', 415, 'import_unknown_type'],
    ['a file over 2 MiB', () => Buffer.alloc(2 * 1024 * 1024 + 1, 'a'), 'text/csv', 413, 'import_too_large'],
    [
      'a workbook with macros',
      () => storedZip({ '[Content_Types].xml': '<Types/>', 'xl/vbaProject.bin': 'code' }),
      XLSX,
      400,
      'import_protected',
    ],
    [
      'a workbook locked with a password',
      () =>
        Buffer.concat([
          Buffer.from('d0cf11e0a1b11ae1', 'hex'),
          Buffer.alloc(504),
          Buffer.from('EncryptedPackage', 'utf16le'),
        ]),
      XLSX,
      400,
      'import_protected',
    ],
    [
      'more than 300 questions',
      () => workbookOf([['Kind', 'Question'], ...Array.from({ length: 301 }, () => ['Short Answer', 'Q'])]),
      XLSX,
      400,
      'import_too_many',
    ],
    [
      'more than 300 GIFT questions',
      () => Buffer.from(Array.from({ length: 301 }, () => 'Q {}').join('\n\n')),
      'text/plain',
      400,
      'import_too_many',
    ],
    ['a workbook sent as CSV', workbook, 'text/csv', 400, 'import_not_what_it_says'],
    ['text sent as a workbook', () => Buffer.from('Kind,Question\n'), XLSX, 400, 'import_not_what_it_says'],
    [
      'a zip that is no workbook',
      () => storedZip({ 'a.txt': 'hello' }),
      XLSX,
      400,
      'import_not_what_it_says',
    ],
    [
      'text that is neither GIFT nor Aiken',
      () => Buffer.from('just some notes\nmore notes'),
      'text/plain',
      400,
      'import_not_what_it_says',
    ],
    [
      'text that is not UTF-8',
      () => Buffer.from([0x51, 0xe9, 0x3f, 0x20, 0x7b, 0x7d]),
      'text/plain',
      400,
      'import_not_what_it_says',
    ],
  ];
  it.each(cases)('%s', async (_, bytes, type, status, code) => {
    // Uses upload and not read, which would fail on any status but 200. Awaiting the bytes lets a
    // case return either a Buffer or a promise of one.
    const res = await upload(await bytes(), type);
    expect(res.statusCode).toBe(status);
    // The error body repeats the HTTP status, so both are checked against the same number.
    expect(res.json()).toMatchObject({ code, status });
  });

  it('answers only a signed-in teacher', async () => {
    // Calls the service directly, because upload always adds the teacher's token. The file itself
    // is a valid GIFT question, so the missing sign-in is the only reason to refuse it.
    const res = await svc.call('POST', '/api/v1/question-imports', {
      body: Buffer.from('Q {}'),
      headers: { 'content-type': 'text/plain' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('a workbook saved by another spreadsheet program', () => {
  it('is read as its cells show: a formula by its value, numbers and true as typed, a date refused', async () => {
    // A stored file is needed here: workbooks built in these tests would not show how another
    // program writes formulas, numbers and dates. The path starts from this test's directory, so
    // it does not depend on where the tests are started.
    const file = readFileSync(join(import.meta.dirname, '../question-files/fixtures/libreoffice.xlsx'));
    const r = await read(file, XLSX);
    expect(r.questions).toEqual([
      q.chooseOne('ما عاصمة فرنسا؟', ['روما', 'باريس', 'مدريد'], 1, 2),
      q.trueFalse('The sun rises in the east.', true),
      q.checkboxes('Which are prime?', ['2', '4', '7'], [1, -1, 1]),
      q.shortAnswer('Why are there seasons?', 3),
    ]);
    // Only the row with the date is lost; the four questions above stay in the answer.
    expect(texts(r)).toEqual([
      'Row 6, column Correct: a date cannot be the correct answer; write the number of a choice',
    ]);
  });
});

describe('the sample spreadsheet', () => {
  it.each(['ar', 'en', 'Urdu', 'kaza'])(
    'in %s: one example of each kind that imports unchanged',
    async (lang) => {
      // No token is sent, so the sample must be available without signing in. Reading it back
      // below goes through the import, which does need the teacher.
      const res = await svc.call('GET', `/api/v1/question-imports/sample.xlsx?lang=${lang}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(XLSX);
      // The service's own sample has to pass its own import without a single problem, which ties
      // the headings and kinds it writes to the ones it reads.
      const r = await read(res.rawPayload, XLSX, lang);
      expect(r.problems).toEqual([]);
      expect(r.questions.map((x) => x.kind)).toEqual([
        'choose_one',
        'true_false',
        'checkboxes',
        'short_answer',
      ]);

      const wb = new ExcelJS.Workbook();
      // ExcelJS declares an ArrayBuffer but loads a Node Buffer as well, so the cast only
      // satisfies the type checker.
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
      const sheet = wb.worksheets[0] as ExcelJS.Worksheet;
      // The heading row stays in view while scrolling. Arabic and Urdu sheets run from right to
      // left; English and kaza must explicitly say false.
      expect(sheet.views[0]).toMatchObject({
        state: 'frozen',
        ySplit: 1,
        rightToLeft: lang === 'ar' || lang === 'Urdu',
      });
      expect(sheet.getRow(1).font?.bold).toBe(true);
      expect(sheet.getColumn(2).width).toBeGreaterThan(30);
      // The kind and the correct answer are picked from lists on every row an exam can have.
      expect(sheet.getCell('A301').dataValidation).toMatchObject({ type: 'list' });
      expect(sheet.getCell('H2').dataValidation).toMatchObject({ type: 'list' });
      // The list must offer the kinds in the sheet's own language, or a teacher would pick a word
      // that does not match the rest of the file.
      expect(sheet.getCell('A2').dataValidation.formulae?.[0]).toContain(
        { ar: 'اختيار من متعدد', en: 'Choices', Urdu: 'اختیارات میں سے ایک', kaza: 'Бір нұсқа' }[lang],
      );
    },
  );

  it('refuses a language it does not have', async () => {
    // An unknown language is an error and does not fall back to a default one.
    const res = await svc.call('GET', '/api/v1/question-imports/sample.xlsx?lang=de');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_request' });
  });
});

describe('questions written out as a spreadsheet', () => {
  // Shared by the export tests: one question of each kind, with degrees that differ, so a mixed-up
  // column would show when the file is read back.
  const questions = [
    q.chooseOne('Capital of France?', ['Rome', 'Paris', 'Oslo'], 1, 2),
    q.trueFalse('الشمس نجم', false, 1),
    q.checkboxes('Even numbers', ['2', '4', '5'], [2, 2, -1]),
    q.shortAnswer('Explain gravity', 5),
  ];

  it('comes as an attachment named after the exam that the import reads back', async () => {
    const res = await svc.call('POST', '/api/v1/question-exports?lang=ar', {
      token,
      body: { name: 'علوم: الفصل/الأول', questions },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX);
    // A header can carry only plain ASCII without encoding, so the file name is given twice: a
    // fixed questions.xlsx for clients that know no better, and the exam's name percent-encoded as
    // UTF-8. The colon and the slash of the name are gone, with a single space left between the
    // words.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="questions.xlsx"; filename*=UTF-8''${encodeURIComponent('علوم الفصل الأول.xlsx')}`,
    );
    // The workbook is written in Arabic and read with the language set to English, and the
    // questions must still come back equal to the ones sent.
    expect(await read(res.rawPayload, XLSX)).toEqual({ questions, problems: [], moreProblems: 0 });
  });

  // The second entry only marks whether to sign in. The real token does not exist yet when this
  // table is built, so the test swaps it in: 'token' && token gives the token, and undefined stays
  // undefined.
  it.each([
    ['no sign-in', undefined, { name: 'x', questions }, 401, 'unauthorized'],
    ['no question', 'token', { name: 'x', questions: [] }, 400, 'invalid_request'],
    ['a text that cannot be stored', 'token', { name: 'x\u0000', questions }, 400, 'invalid_text'],
  ])('refuses %s', async (_, signed, body, status, code) => {
    const res = await svc.call('POST', '/api/v1/question-exports?lang=en', { token: signed && token, body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });
});

describe('a large workbook', () => {
  it('is read beside the service, which stays live, and is refused for its rows', async () => {
    const rows: unknown[][] = [['Kind', 'Question', 'Choice 1', 'Choice 2', 'Correct']];
    // 30,000 questions are a hundred times what an import accepts. The size is there to make
    // reading slow, so fewer rows would weaken the test even though they would still be refused.
    for (let i = 0; i < 30_000; i++)
      rows.push(['Choices', `Question ${i} of a long list`, `a${i}`, `b${i}`, 1]);
    // Built before the second service starts, so this slow work is over before that service's
    // liveness begins to matter.
    const file = await workbookOf(rows);
    // Liveness fails once the event loop has been held up past its limit: reading this workbook
    // on the service's own thread takes longer than that.
    const own = await startService({ livenessMaxDelayMs: 800 });
    try {
      // This service has its own accounts, so the shared token is not used here.
      const teacher = await own.signIn('large@school.example');
      const res = await own.call('POST', '/api/v1/question-imports?lang=en', {
        token: teacher,
        body: file,
        headers: { 'content-type': XLSX },
      });
      expect(res.json()).toMatchObject({ code: 'import_too_many', status: 400 });
      // Asked right after the import has answered, while a long hold-up of the event loop would
      // still show. A 200 means that the reading did not block it beyond the limit of 800 ms.
      expect((await own.call('GET', '/api/v1/health/live')).statusCode).toBe(200);
    } finally {
      // Runs when an assertion fails too, so the extra service does not outlive its test.
      await own.close();
    }
  });
});
