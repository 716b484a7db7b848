/*
 * Describes the API in plain data, one entry per route name, for whatever builds the API
 * description from it. Nothing here handles a request. The group names come first and give the
 * `OperationTag` type; then come shared code lists and sample values, and last the `operations`
 * table that spreads, references or calls them. That order matters: the table is evaluated while
 * the module loads, so a `const` it uses must be initialised above it. Codes, tags and route names
 * are checked by the compiler, but examples are typed `unknown`, so their agreement with the
 * schemas has to be kept by hand.
 */
import { defaultExamOptions } from './exam.ts';
import type { ErrorCode } from './problem.ts';
import type { RouteName } from './routes.ts';

/**
 * What the API description says of each operation beyond its schemas: a summary, its group, the
 * problem codes it may answer with, and examples. The codes every operation of a kind shares
 * (a request that does not fit its schema, a missing token, an unexpected failure…) are added by
 * the description itself; the lists here are the operation's own. A new code of an operation is
 * one more entry in its list.
 */
export interface OperationDoc {
  /**
   * Required for each route. The entries keep it to one short phrase without a closing full stop,
   * while `description` is written in full sentences.
   */
  summary: string;
  /**
   * Left out where the summary and the schemas already tell a client enough. It holds the rules a
   * schema cannot express, such as sending each question back with its `id` in `updateExam`, or
   * reusing one `id` for every retry in `sendAnswers`.
   */
  description?: string;
  /**
   * Exactly one group per operation. The value must be a key of `operationTags`, so a misspelt or
   * unlisted group fails type checking instead of making a new group.
   */
  tag: OperationTag;
  /**
   * Required even when there is nothing to add. An empty list means the operation has no codes of
   * its own, not that it cannot fail: `signOut` has `[]`, yet the shared codes still apply to it.
   * Each entry must be a known `ErrorCode`, so a code has to exist in problem.ts before it can be
   * listed here.
   */
  problems: readonly ErrorCode[];
  // False for the few operations that never touch the database (and so never answer 503 for it).
  database?: false;
  // What a reply of each status means; a reply that is not JSON also says what it carries.
  replies: Readonly<Record<number, string | { description: string; content: readonly string[] }>>;
  // The request body when it is not JSON (pictures arrive as their bytes).
  rawBody?: readonly string[];
  /**
   * Typed `unknown`, so a sample that no longer fits its request schema still compiles; whoever
   * changes a schema must update the sample too. Operations with a `rawBody` give none, because
   * their body is bytes and not a JSON value.
   */
  requestExample?: unknown;
  /**
   * Keyed by status, like `replies`, but the types do not link the two: an example under a status
   * that `replies` lacks would compile. The 204 replies have no example, since such a response
   * carries no body, and neither do the replies that are purely a file, a page or a stream.
   * `fetchResults` can answer with CSV as well, but its example shows the JSON form.
   */
  replyExamples?: Readonly<Record<number, unknown>>;
}

/**
 * The keys are the group names used as `tag` below, and the values are the text that explains each
 * group. Adding a key is enough to make a new group usable. Removing or renaming one turns every
 * entry that still uses it into a type error, so no operation can be left in a group that has no
 * explanation.
 */
export const operationTags = {
  service: 'Readiness and liveness, for load balancers and supervisors',
  accounts: "Teachers' sign-in: one step that signs in or makes the account",
  exams: 'Writing exams, and what students find and download',
  'hand-ins': "Students' answers and their own results",
  results: 'The results of an exam, its grading by hand and the item analysis',
  exports: 'Results as a workbook, sent as a link by mail',
  pictures: 'Pictures of questions',
  statistics: 'Counts shown on the start screen',
  'earlier-version': 'Exams brought over from the earlier version',
  questions: 'Questions read from a file, the sample spreadsheet, and questions written out',
  description: 'This description of the API',
} as const;
/**
 * Derived from the keys, so there is no second list to keep in step: 'hand-ins' is accepted
 * because it is a key above, and 'handins' is refused.
 */
export type OperationTag = keyof typeof operationTags;

// Codes of every operation that reads a teacher's exam by its number.
const ownedExam = ['not_owner', 'exam_not_found'] as const satisfies readonly ErrorCode[];
// Operations that run a slow hash take a place in the shared hashing pool.
const hashing = ['rate_limited', 'service_busy'] as const satisfies readonly ErrorCode[];

/**
 * The registered media type of .xlsx files. It stands both for what the service sends (the mailed
 * workbook, the sample spreadsheet and the written-out questions) and for one of the body types
 * `importQuestions` takes, so a change here alters both directions at once.
 */
const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * A fixed UTC instant in the `date-time` form the schemas ask for; reading the clock instead would
 * make the examples differ at every load. Other sample times are written out relative to it: the
 * sign-in expiry is 30 days later, and the export's `expiresAt` of 09:40 is 09:30 plus its
 * `linkMinutes` of 10. Moving this value means moving those by hand.
 */
const when = '2025-05-04T09:30:00.000Z';
/**
 * The overrides must come after the spread, because the later key wins: `durationMinutes` goes
 * from null to 45 and `direction` from 'rtl' to 'ltr', while the other options keep their
 * defaults. An option added to the defaults therefore shows up in these examples without an edit
 * here. The 45 also has to agree with the brief 'Term exam, 45 minutes', which is plain text.
 */
const exampleOptions = { ...defaultExamOptions, durationMinutes: 45, direction: 'ltr' };
/**
 * A saved question in its author's form, answer key included. `correctChoice` counts from 0, so 1
 * means 'Paris'. The two empty strings hold their places so that indices stay stable, which leaves
 * three shown choices, 0 to 2. As the kind is 'choose_one', the question's worth is in `degree`,
 * `correctTrue` is null and `choiceDegrees` is empty. The `id` of 1 is what the sample answers
 * give as `questionId`, so the two must change together.
 */
const exampleQuestion = {
  id: 1,
  kind: 'choose_one',
  text: 'Capital of France?',
  pictureId: null,
  choices: ['Rome', 'Paris', 'Oslo', '', ''],
  correctChoice: 1,
  correctTrue: null,
  choiceDegrees: [],
  degree: 2,
};
/**
 * Copies the question without its `id`, because questions read from a file are not stored and so
 * have no identity yet. `_savedId` exists only to take that key out of the rest object;
 * `exampleQuestion` itself is unchanged. The copy is shallow, so both share one `choices` array.
 * `createExam` does it differently, setting `id: undefined`: that key stays on the object, and
 * `JSON.stringify` leaves it out.
 */
const { id: _savedId, ...importedQuestion } = exampleQuestion;
/**
 * The same question as a student's device receives it. The fields are written out instead of
 * spread from `exampleQuestion`, so `correctChoice`, `correctTrue` and `choiceDegrees` cannot slip
 * in, nor can a key field added there later. The price is that text, choices and degree must be
 * kept equal by hand. `index` is the place in the list, counted from 0, and `id` is the lasting
 * identity, hence 0 and 1 for the same question.
 */
const exampleStudentQuestion = {
  index: 0,
  id: 1,
  kind: 'choose_one',
  text: 'Capital of France?',
  pictureId: null,
  choices: ['Rome', 'Paris', 'Oslo', '', ''],
  degree: 2,
};
/**
 * Deliberately incomplete: it has no `questions`, so each user adds the form it needs.
 * `createExam` adds a question without an id, `updateExam` one with its id, and `getOwnExam` also
 * adds the fields only a saved exam has. `fetchExam` does not spread it, because there
 * `startPassword` moves out of `options` and becomes a field of the exam itself.
 */
const exampleExam = { name: 'Geography', brief: 'Term exam, 45 minutes', options: exampleOptions };
/**
 * One row of the results list, also used as the `result` of `fetchResult`. `degree` agrees with
 * `questionDegrees`, which has one entry for the single question column shown in `fetchResults`.
 * The student's `number` is a string of digits, unlike the exam's integer, so leading zeros would
 * survive. In `gradeAnswer` the same `id` of 81 returns as `resultId`, with a new total of 6.5,
 * which is the 2 here plus the grade of 4.5.
 */
const exampleResult = {
  id: 81,
  order: 1,
  student: { name: 'Sara', number: '17', info: 'Class 3B' },
  events: { network: false, leaving: false, capture: false },
  degree: 2,
  questionDegrees: [2],
  revision: 1,
  earlierRevision: false,
  receivedAt: when,
  sharedDevice: false,
};
/**
 * An object, not a bare number, so it can serve as a whole reply body (`createExam`, `updateExam`)
 * or be spread into a larger one (`getOwnExam`, `findExam`, `fetchExam`, `fetchResults`). The same
 * digits are typed again in `listExams`, `sendAnswers` and `fetchOwnResult`; change them together
 * or the examples stop describing one exam.
 */
const number = { number: 4821937 };
/**
 * Builds the body for both successful statuses of `signIn`, which differ only in `outcome`:
 * 'signed_in' under 200 and 'created' under 201. The `device` value is the one the description
 * asks a client to send with its next sign-in. As a `const` arrow function it is not hoisted with
 * its value, so it has to stand above the table that calls it.
 */
const signedIn = (outcome: string) => ({
  outcome,
  email: 'teacher@school.example',
  token: 'pXq0dT2b8tQ3zVb3m8c9Yw6kq1R7sH4nLeuA0fJ2xKc',
  expiresAt: '2025-06-03T09:30:00.000Z',
  device: 'Zk3v9QwR1tLm8bNc2xYp4sUe',
});
/**
 * Called with true for status 200 (a retry) and false for 201 (the first receipt). Everything else
 * is equal in both, because a retry gets the first receipt back. `fetchOwnResult` repeats the same
 * receipt text as its request, showing that this is the value a device sends to read its result.
 */
const receipt = (duplicate: boolean) => ({
  receipt: 'Qm9vay1yZWNlaXB0LWhhc2gtZXhhbXBsZS0xMjM0NTY',
  duplicate,
  receivedAt: when,
});

/**
 * The `Record` type demands one entry for every `RouteName` and refuses other keys, so a new route
 * does not compile until it is described here. Spreads join the shared codes with an operation's
 * own: `updateExam` ends up with not_owner, exam_not_found, invalid_exam, rate_limited and
 * service_busy. A reply given as an object names its content types. The samples tell one story: in
 * `sendAnswers`, `order` [2, 0, 1] means the student saw Oslo, Rome, Paris, yet `choice` 1 is
 * still Paris by exam index, which earns the 2 degrees and the 'correct' mark shown in
 * `fetchOwnResult`.
 */
export const operations: Record<RouteName, OperationDoc> = {
  health: {
    summary: 'Readiness: the database answers',
    tag: 'service',
    problems: ['service_unavailable'],
    replies: { 200: 'The database answered within two seconds' },
    replyExamples: { 200: { status: 'ok', database: 'ok' } },
  },
  liveness: {
    summary: 'Liveness: the process is not stuck',
    tag: 'service',
    problems: ['service_unavailable'],
    database: false,
    replies: {
      200: 'The event loop has not lately been held up past its limit, whatever the database does',
    },
    replyExamples: { 200: { status: 'ok' } },
  },
  signIn: {
    summary: 'Sign in, or make the account of an unknown address',
    description:
      'Send back the `device` of the last sign-in to this account from this device, so that its ' +
      'sign-in does not wait behind guesses from elsewhere.',
    tag: 'accounts',
    problems: ['wrong_password', 'weak_password', 'email_trailing_dot', ...hashing],
    replies: { 200: 'Signed in', 201: 'The account was made and signed in' },
    requestExample: { email: 'teacher@school.example', password: 'correct horse battery' },
    replyExamples: { 200: signedIn('signed_in'), 201: signedIn('created') },
  },
  signOut: {
    summary: 'Sign out: the token stops working',
    tag: 'accounts',
    problems: [],
    replies: { 204: 'Signed out' },
  },
  listExams: {
    summary: "The signed-in teacher's exams",
    tag: 'exams',
    problems: [],
    replies: { 200: 'The exams, oldest first' },
    replyExamples: {
      200: {
        exams: [
          {
            number: 4821937,
            name: 'Geography',
            downloadAllowed: true,
            approval: 'auto',
            hallKey: {
              seed: 'Kq3v0cR5d8yTn2WbGx7LmPz4sHf1uJe9oA6iYk0tVwE',
              stepSeconds: 30,
              until: '2026-03-15T09:12:00.000Z',
            },
          },
        ],
      },
    },
  },
  createExam: {
    summary: 'Save a new exam',
    tag: 'exams',
    problems: ['invalid_exam', ...hashing],
    replies: { 201: 'Saved; students find it by this number' },
    requestExample: { ...exampleExam, questions: [{ ...exampleQuestion, id: undefined }] },
    replyExamples: { 201: number },
  },
  getOwnExam: {
    summary: 'An exam for editing, with its answer key',
    tag: 'exams',
    problems: [...ownedExam],
    replies: { 200: 'The exam as its author wrote it' },
    replyExamples: {
      200: {
        ...number,
        ...exampleExam,
        email: 'teacher@school.example',
        questions: [exampleQuestion],
        downloadAllowed: true,
        revision: 1,
        downloaded: false,
        handIns: 0,
        createdAt: when,
        updatedAt: when,
      },
    },
  },
  updateExam: {
    summary: 'Save an edited exam as its next revision',
    description: 'Send each question back with its `id`, so that its results stay with it.',
    tag: 'exams',
    problems: [...ownedExam, 'invalid_exam', ...hashing],
    replies: { 200: 'Saved; the number stays' },
    requestExample: { ...exampleExam, questions: [exampleQuestion] },
    replyExamples: { 200: number },
  },
  deleteExam: {
    summary: 'Delete an exam with all its results',
    tag: 'exams',
    problems: [...ownedExam],
    replies: { 204: 'Deleted' },
  },
  setDownload: {
    summary: 'Allow or forbid downloading an exam',
    tag: 'exams',
    problems: [...ownedExam],
    replies: { 200: 'The permission now in force' },
    requestExample: { allowed: false },
    replyExamples: { 200: { allowed: false } },
  },
  copyExam: {
    summary: 'Copy an exam into a new one without results',
    tag: 'exams',
    problems: [...ownedExam, ...hashing],
    replies: { 201: 'The number of the copy' },
    replyExamples: { 201: { number: 5103288 } },
  },
  createExtraCode: {
    summary: 'Make a code that gives one student more time',
    description:
      'Six characters without look-alikes, valid for this exam only and for one attempt. From 1 ' +
      "minute to three times the exam's duration, at most 600. A device checks the code against " +
      'its download, so a code made after a download needs the exam downloaded again.',
    tag: 'exams',
    problems: [
      ...ownedExam,
      'extra_time_not_offered',
      'extra_time_out_of_range',
      'too_many_extra_codes',
      ...hashing,
    ],
    replies: { 201: 'The new code' },
    requestExample: { minutes: 10 },
    replyExamples: { 201: { code: 'K7MX3R', minutes: 10, state: 'unused', createdAt: when, usedBy: null } },
  },
  listExtraCodes: {
    summary: 'The codes for more time of an exam, newest first',
    tag: 'exams',
    problems: [...ownedExam],
    replies: { 200: 'Each code with its minutes, whether it was used or withdrawn, and by whom it was used' },
    replyExamples: {
      200: {
        codes: [
          {
            code: 'K7MX3R',
            minutes: 10,
            state: 'used',
            createdAt: when,
            usedBy: { name: 'Sara', number: '17' },
          },
          { code: 'PW4HTA', minutes: 15, state: 'withdrawn', createdAt: when, usedBy: null },
        ],
      },
    },
  },
  withdrawExtraCode: {
    summary: 'Withdraw a code for more time that was not used',
    tag: 'exams',
    problems: [...ownedExam, 'extra_code_not_found', 'extra_code_used'],
    replies: { 204: 'Withdrawn (also when it already was)' },
  },
  findExam: {
    summary: 'Find an exam by its number',
    tag: 'exams',
    problems: ['exam_not_found', 'rate_limited'],
    replies: { 200: 'What a student sees before downloading' },
    replyExamples: {
      200: { ...number, name: 'Geography', brief: 'Term exam, 45 minutes', downloadAllowed: true },
    },
  },
  fetchExam: {
    summary: 'Download an exam to take it',
    description: 'Carries no answer key: the service grades the hand-in.',
    tag: 'exams',
    problems: ['exam_not_found', 'download_forbidden', 'rate_limited'],
    replies: { 200: 'The exam as students take it' },
    replyExamples: {
      200: {
        ...number,
        name: 'Geography',
        brief: 'Term exam, 45 minutes',
        options: { ...exampleOptions, startPassword: undefined },
        startPassword: null,
        barcode: {
          algorithm: 'SHA-256',
          salt: 'c2FsdHNhbHRzYWx0',
          hash: 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=',
        },
        hallCode: {
          algorithm: 'Ed25519',
          publicKey: 'h0Vd3kzQy6oU1rC8mXwTn5aLp2GbFj9sEi4vRt7YcqA',
          stepSeconds: 30,
        },
        questions: [exampleStudentQuestion],
        revision: 1,
        updatedAt: when,
      },
    },
  },
  fetchResults: {
    summary: 'One page of an exam’s results, in order of receipt',
    description:
      'Pass `next` of a page as `after` to read the following one. With `Accept: text/csv` the ' +
      'whole list comes at once as CSV (UTF-8 with a byte-order mark, the workbook’s columns, ' +
      'headings in `language`, times in `timeZone`; texts that a spreadsheet would take for a ' +
      "formula start with ')`; `after` and `limit` are then refused.",
    tag: 'results',
    problems: [...ownedExam, 'invalid_time_zone'],
    replies: {
      200: {
        description: 'The question columns and one page of results, or the whole list as CSV',
        content: ['text/csv'],
      },
    },
    replyExamples: {
      200: {
        exam: {
          ...number,
          name: 'Geography',
          revision: 1,
          questions: [{ id: 1, kind: 'choose_one', degree: 2, removed: false }],
        },
        results: [exampleResult],
      },
    },
  },
  fetchResult: {
    summary: 'One result with its answers, for the review',
    tag: 'results',
    problems: [...ownedExam, 'result_not_found'],
    replies: { 200: 'The result, and the questions as the student saw them' },
    replyExamples: {
      200: {
        result: exampleResult,
        questions: [exampleQuestion],
        answers: [{ question: 0, questionId: 1, choice: 1 }],
        exam: {
          name: 'Geography',
          brief: 'Term exam, 45 minutes',
          direction: 'ltr',
          questions: [exampleStudentQuestion],
        },
      },
    },
  },
  resultsStream: {
    summary: 'The results as they arrive, as server-sent events',
    description:
      'Events `hand-in` and `graded` (a result row), `deleted` (`{ ids }` or `{ all: true }`), ' +
      '`exam-deleted` (the stream ends after it) and `summary` (the hall’s figures, after each ' +
      'change), each with an `id`; a heartbeat comment every 20 s. Send the last id seen as ' +
      '`Last-Event-ID` on reconnecting to be sent exactly what was missed. The token goes in the ' +
      '`Authorization` header. Open streams are bounded per account and per address (429).',
    tag: 'results',
    problems: [...ownedExam, 'rate_limited'],
    replies: {
      200: {
        description: 'The stream of events, open until the client leaves',
        content: ['text/event-stream'],
      },
    },
  },
  resultsSummary: {
    summary: 'The hall’s figures: downloads, hand-ins, marks, grading, degrees',
    tag: 'results',
    problems: [...ownedExam],
    replies: { 200: 'The figures as they stand' },
    replyExamples: {
      200: {
        downloads: 31,
        handedIn: 28,
        marks: { network: 1, leaving: 2, capture: 0 },
        waitingForGrading: 5,
        average: 7.5,
        median: 8,
      },
    },
  },
  itemAnalysis: {
    summary: 'How each current question did',
    tag: 'results',
    problems: [...ownedExam],
    replies: { 200: 'Facility, discrimination and a hint per question' },
    replyExamples: {
      200: {
        questions: [
          { question: 0, degree: 2, scored: 1, facility: 1, discrimination: null, hint: 'few_results' },
        ],
      },
    },
  },
  deleteResults: {
    summary: 'Delete all results of an exam; the exam stays',
    tag: 'results',
    problems: [...ownedExam],
    replies: { 204: 'Deleted' },
  },
  gradeAnswer: {
    summary: 'Grade a written answer by hand',
    description: '`question` is the question’s id. A new grade replaces the one before.',
    tag: 'results',
    problems: [
      ...ownedExam,
      'result_not_found',
      'question_not_gradable',
      'degree_out_of_range',
      'answer_not_given',
    ],
    replies: { 200: "The result's new total" },
    requestExample: { degree: 4.5 },
    replyExamples: { 200: { resultId: 81, degree: 6.5 } },
  },
  exportResults: {
    summary: 'Mail a link to the results as a workbook',
    description:
      'Answers at once; the workbook is built in the background and its link mailed once it is ' +
      'stored, and works for `linkMinutes` from then (so at least until `expiresAt`). Times are ' +
      'written in `timeZone` (an IANA name); the mail is in `language`. An export that cannot be ' +
      'made after a few attempts is told by mail instead.',
    tag: 'exports',
    problems: [...ownedExam, 'invalid_time_zone', 'rate_limited'],
    replies: { 202: 'The export is queued; its link will be mailed' },
    requestExample: { email: 'teacher@school.example', language: 'en', timeZone: 'Asia/Riyadh' },
    replyExamples: {
      202: { id: 'q3J9x0aZ-b7TfK2mVw1cYe', expiresAt: '2025-05-04T09:40:00.000Z', linkMinutes: 10 },
    },
  },
  downloadExport: {
    summary: 'The workbook behind a mailed link',
    description:
      'A link that expired or never was answers a small page for people, or the problem for ' +
      'clients that ask for JSON.',
    tag: 'exports',
    problems: ['export_link_expired'],
    replies: {
      200: { description: 'The workbook', content: [WORKBOOK] },
      404: { description: 'The link has expired or does not exist', content: ['text/html'] },
    },
  },
  sendAnswers: {
    summary: "Hand in a student's answers",
    description:
      'The device makes `id` once and sends it again with every retry: a retry gets the first ' +
      'receipt back and never makes a second result. Choices are named by their index in the exam; ' +
      'where the exam gives each student an own order of the choices, `order` lists the shown ' +
      'choices as the student saw them, each exactly once.',
    tag: 'hand-ins',
    problems: [
      'exam_not_found',
      'invalid_answer',
      'barcode_mismatch',
      'revision_not_found',
      'hand_in_conflict',
      'hand_in_too_large',
      'exam_full',
      'rate_limited',
    ],
    replies: { 200: 'A retry of a hand-in already received', 201: 'Received' },
    requestExample: {
      id: '6f1c2b9e-0d4a-4c55-9f0e-2a7b3c4d5e6f',
      examNumber: 4821937,
      student: { name: 'Sara', number: '17', info: 'Class 3B' },
      answers: [{ question: 0, questionId: 1, choice: 1, order: [2, 0, 1] }],
      revision: 1,
      events: { network: false, leaving: false, capture: false },
    },
    replyExamples: { 200: receipt(true), 201: receipt(false) },
  },
  recordStart: {
    summary: 'Tell the service that an attempt has started',
    description:
      'Sent by the device when the student starts, while the network allows, with the hand-in id ' +
      'the attempt will use and the start token of its copy. The first start heard of is kept; a ' +
      'timed exam whose hand-in arrives later than that start plus its time (and a tolerance) is ' +
      'marked late, never refused.',
    tag: 'hand-ins',
    problems: ['invalid_start_token', 'exam_not_found', 'rate_limited'],
    replies: { 200: 'The start the service keeps for this attempt' },
    requestExample: {
      id: '6f1c2b9e-0d4a-4c55-9f0e-2a7b3c4d5e6f',
      token: 'st1.WzQ4MjE5MzcsMSwxNzAwMDAwMDAwMDAwLCJhIl0.c2lnbmF0dXJl',
    },
    replyExamples: { 200: { startedAt: when } },
  },
  fetchOwnResult: {
    summary: "A student's own result, by the receipt of the hand-in",
    tag: 'hand-ins',
    problems: ['hand_in_not_found', 'rate_limited'],
    replies: { 200: 'The result; degree and rank are null while the exam hides degrees' },
    requestExample: { receipt: 'Qm9vay1yZWNlaXB0LWhhc2gtZXhhbXBsZS0xMjM0NTY' },
    replyExamples: {
      200: {
        examNumber: 4821937,
        examName: 'Geography',
        showDegree: true,
        showAnswers: true,
        degree: 2,
        rank: 1,
        of: 28,
        marks: [{ question: 0, questionId: 1, mark: 'correct' }],
        receivedAt: when,
      },
    },
  },
  statistics: {
    summary: 'Uses, exams added and students examined',
    tag: 'statistics',
    problems: [],
    replies: { 200: 'The counts; deletions never lower them' },
    replyExamples: { 200: { uses: 1520, examsAdded: 310, studentsExamined: 9400 } },
  },
  countUse: {
    summary: 'Count one use of the app',
    tag: 'statistics',
    problems: [],
    replies: { 204: 'Counted' },
  },
  restoreExam: {
    summary: 'Move an exam of the earlier version into this account',
    tag: 'earlier-version',
    problems: ['restore_refused', ...hashing],
    replies: { 200: 'Restored; the number stays unless a newer exam holds it' },
    requestExample: { number: 4321, password: 'the exam’s password' },
    replyExamples: { 200: { number: 4321 } },
  },
  uploadPicture: {
    summary: 'Upload a picture for a question',
    description: 'The bytes of the file; the type is read from the content (PNG, JPEG, WebP or GIF).',
    tag: 'pictures',
    problems: ['invalid_picture'],
    rawBody: ['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'application/octet-stream'],
    replies: { 201: 'Stored; refer to it by `id`' },
    replyExamples: { 201: { id: 'Fq0n3WmXc8v2LrT5bY1zAa', url: '/api/v1/pictures/Fq0n3WmXc8v2LrT5bY1zAa' } },
  },
  picture: {
    summary: 'A picture',
    tag: 'pictures',
    problems: ['picture_not_found'],
    replies: {
      200: {
        description: 'The bytes, with their type',
        content: ['image/png', 'image/jpeg', 'image/webp', 'image/gif'],
      },
    },
  },
  importQuestions: {
    summary: 'Read questions from a file; nothing is stored',
    description:
      'The body is the file’s bytes: a workbook, CSV, or GIFT or Aiken text (told apart by ' +
      'content). The questions read come back in the file’s order, and what could not be read as ' +
      'problems with their place, written in `lang` (at most 50, `moreProblems` counts the rest). ' +
      'A file that cannot be read at all answers one problem.',
    tag: 'questions',
    problems: [
      'import_empty',
      'import_unknown_type',
      'import_too_large',
      'import_protected',
      'import_too_many',
      'import_not_what_it_says',
    ],
    rawBody: [WORKBOOK, 'text/csv', 'text/plain'],
    replies: { 200: 'The questions read, and the problems of the rest' },
    replyExamples: {
      200: {
        questions: [importedQuestion],
        problems: [
          { row: 7, column: 'correct', text: 'Row 7, column correct: 6 is not the number of a choice' },
        ],
        moreProblems: 0,
      },
    },
  },
  questionSample: {
    summary: 'The sample spreadsheet to write questions in',
    description: 'Headings and one example of each kind in `lang`; right to left for Arabic and Urdu.',
    tag: 'questions',
    problems: [],
    database: false,
    replies: { 200: { description: 'The sample workbook', content: [WORKBOOK] } },
  },
  exportQuestions: {
    summary: 'Write questions as a spreadsheet the import reads back',
    description: 'Headings in `lang`; the file is named after `name`. Pictures are not written.',
    tag: 'questions',
    problems: [],
    replies: { 200: { description: 'The workbook, as an attachment', content: [WORKBOOK] } },
    requestExample: { name: 'Geography', questions: [exampleQuestion] },
  },
  openApi: {
    summary: 'This description, as OpenAPI 3.1',
    tag: 'description',
    problems: [],
    database: false,
    replies: { 200: { description: 'The OpenAPI document', content: ['application/json'] } },
  },
};
