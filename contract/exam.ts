import { type Static, Type } from '@sinclair/typebox';
import { StartToken } from './attempt-record.ts';
import { Degree, ExamNumber, PictureId, QuestionId, Revision, SignedDegree } from './common.ts';
import { ExtraTimeCheck } from './extra-time.ts';

export const QuestionKind = Type.Union([
  Type.Literal('choose_one'), // lan_Choose_One "Choices"
  Type.Literal('true_false'), // lan_Choose_Correct_and_no "True or False"
  Type.Literal('checkboxes'), // lan_Multiple_Choice "Checkboxes"
  Type.Literal('short_answer'), // lan_Short_Answer "Short Answer"
]);
export type QuestionKind = Static<typeof QuestionKind>;

export const MAX_CHOICES = 5;
export const MAX_QUESTIONS = 300;
/** The longest texts (in characters) and the longest duration an exam takes: the service refuses
 * more, and the authoring form's fields hold no more. */
export const EXAM_LIMITS = {
  name: 200,
  brief: 2000,
  startPassword: 100,
  durationMinutes: 1440,
  questionText: 5000,
  pictureAlt: 300,
  choice: 1000,
} as const;

// The options as the teacher sets them on the new-exam page. Field contents that only count
// while their box is on (password, duration, bank) are null while the box is off.
export const ExamOptions = Type.Object({
  startPassword: Type.Union([
    Type.String({ minLength: 1, maxLength: EXAM_LIMITS.startPassword }),
    Type.Null(),
  ]), // Pass_start_ckeck + t_pass_start
  durationMinutes: Type.Union([
    Type.Integer({ minimum: 1, maximum: EXAM_LIMITS.durationMinutes }),
    Type.Null(),
  ]), // Time_test_ckeck + Time_test
  bankSize: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_QUESTIONS }), Type.Null()]), // Bank_test_ckeck + Bank_test
  randomOrder: Type.Boolean(), // RandomAsk
  // The choices of Choices and Checkboxes questions in an order of each student's own (True or
  // False keeps its two). Missing from exams saved before the option existed: off.
  shuffleChoices: Type.Optional(Type.Boolean()), // shuffle_choices
  noNetwork: Type.Boolean(), // Wifi_test
  noLeaving: Type.Boolean(), // OUT_test
  noCapture: Type.Boolean(), // CAP_test
  downloadKind: Type.Union([Type.Literal('direct'), Type.Literal('indexedDB')]), // radio_indexedDB
  approval: Type.Union([Type.Literal('auto'), Type.Literal('barcode')]), // radio_bar
  showDegree: Type.Boolean(), // showAnserS
  showAnswers: Type.Boolean(), // allow_show
  direction: Type.Union([Type.Literal('rtl'), Type.Literal('ltr')]), // radio_direction_ask
});
export type ExamOptions = Static<typeof ExamOptions>;

export const defaultExamOptions: ExamOptions = {
  startPassword: null,
  durationMinutes: null,
  bankSize: null,
  randomOrder: false,
  shuffleChoices: false,
  noNetwork: false,
  noLeaving: true,
  noCapture: true,
  downloadKind: 'direct',
  approval: 'auto',
  showDegree: true,
  showAnswers: true,
  direction: 'rtl',
};

// A question as its author holds it, answer key included. Which fields count depends on kind:
// - choose_one: `choices`, `correctChoice` (index into choices), `degree`
// - true_false: `correctTrue`, `degree`
// - checkboxes: `choices`, `choiceDegrees` (one per choice; wrong choices negative)
// - short_answer: `degree` (what the question is worth; graded by hand)
// Empty choices are kept so that indices stay stable; the exam-taking screen hides them.
// `id` is missing only on a question that has never been saved; the service gives it one, and
// the editor sends it back with every later save of the same question.
export const AuthorQuestion = Type.Object({
  id: Type.Optional(QuestionId),
  kind: QuestionKind,
  text: Type.String({ maxLength: EXAM_LIMITS.questionText }),
  pictureId: Type.Union([PictureId, Type.Null()]),
  // What the picture shows, read aloud in its place; missing or empty marks it as decoration.
  pictureAlt: Type.Optional(Type.String({ maxLength: EXAM_LIMITS.pictureAlt })),
  choices: Type.Array(Type.String({ maxLength: EXAM_LIMITS.choice }), { maxItems: MAX_CHOICES }),
  correctChoice: Type.Union([Type.Integer({ minimum: 0, maximum: MAX_CHOICES - 1 }), Type.Null()]),
  correctTrue: Type.Union([Type.Boolean(), Type.Null()]),
  choiceDegrees: Type.Array(SignedDegree, { maxItems: MAX_CHOICES }),
  degree: Degree,
});
export type AuthorQuestion = Static<typeof AuthorQuestion>;

// Save exam: the owner is the signed-in account; an address in the body would prove nothing.
export const SaveExamRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: EXAM_LIMITS.name }),
  brief: Type.String({ maxLength: EXAM_LIMITS.brief }),
  options: ExamOptions,
  questions: Type.Array(AuthorQuestion, { minItems: 1, maxItems: MAX_QUESTIONS }),
});
export type SaveExamRequest = Static<typeof SaveExamRequest>;

export const ExamNumberResponse = Type.Object({ number: ExamNumber });
export type ExamNumberResponse = Static<typeof ExamNumberResponse>;

// What the owner's device draws the rotating exam barcode with: the exam's Ed25519 private key
// (its 32-byte seed, base64url), the step length, and until when the device may keep it (the
// exam's day); after that it fetches the key again through the signed-in account.
export const HallKey = Type.Object({
  seed: Type.String({ description: 'base64url, 32 bytes' }),
  stepSeconds: Type.Integer({ minimum: 10, maximum: 600 }),
  until: Type.String({ format: 'date-time' }),
});
export type HallKey = Static<typeof HallKey>;

// The owner's view, for editing: everything that was saved.
export const AuthorExam = Type.Object({
  number: ExamNumber,
  name: Type.String(),
  brief: Type.String(),
  email: Type.String(),
  options: ExamOptions,
  questions: Type.Array(AuthorQuestion),
  downloadAllowed: Type.Boolean(),
  // The revision these questions are; whether students may already hold a copy of the exam
  // (it has been downloaded) and how many hand-ins it has.
  revision: Revision,
  downloaded: Type.Boolean(),
  handIns: Type.Integer({ minimum: 0 }),
  createdAt: Type.String({ format: 'date-time' }),
  updatedAt: Type.String({ format: 'date-time' }),
});
export type AuthorExam = Static<typeof AuthorExam>;

// A row of the owner's list; it carries the key the barcode is drawn with, so the code can be held
// up offline for the rest of the day.
export const ExamListItem = Type.Object({
  number: ExamNumber,
  name: Type.String(),
  downloadAllowed: Type.Boolean(),
  approval: ExamOptions.properties.approval,
  hallKey: HallKey,
  // The time limit decides whether more time can be given; missing from lists kept by older apps.
  durationMinutes: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});
export type ExamListItem = Static<typeof ExamListItem>;
export const ExamList = Type.Object({ exams: Type.Array(ExamListItem) });
export type ExamList = Static<typeof ExamList>;

// Find exam: enough to show the result block, and whether the download will be refused.
export const FoundExam = Type.Object({
  number: ExamNumber,
  name: Type.String(),
  brief: Type.String(),
  downloadAllowed: Type.Boolean(),
});
export type FoundExam = Static<typeof FoundExam>;

export const SetDownloadRequest = Type.Object({ allowed: Type.Boolean() });
export type SetDownloadRequest = Static<typeof SetDownloadRequest>;

// --- What a student's device downloads: no answer key, no per-choice degrees, no secrets. ---

// The start password as a PBKDF2-SHA256 hash (WebCrypto `deriveBits`, 256 bits) that the device
// checks offline: derive from the typed text with `salt` and `iterations`, compare with `hash`.
export const PasswordCheck = Type.Object({
  algorithm: Type.Literal('PBKDF2-SHA256'),
  iterations: Type.Integer(),
  salt: Type.String({ description: 'base64' }),
  hash: Type.String({ description: 'base64' }),
});
export type PasswordCheck = Static<typeof PasswordCheck>;

// The barcode check: SHA-256 over (salt bytes ++ UTF-8 of the scanned text) must equal `hash`.
// The scanned text itself goes with the hand-in so that the service can confirm it.
export const BarcodeCheck = Type.Object({
  algorithm: Type.Literal('SHA-256'),
  salt: Type.String({ description: 'base64' }),
  hash: Type.String({ description: 'base64' }),
});
export type BarcodeCheck = Static<typeof BarcodeCheck>;

// The rotating exam barcode reads `QV2:<exam>:<step length>:<step>:<signature>`: an Ed25519
// signature (base64url) by the exam's key over the UTF-8 of everything before the last colon.
// The device accepts a code of this exam whose step is within one of its own clock's
// (floor(ms since 1970 / 1000 / step length)).
export const HallCodeCheck = Type.Object({
  algorithm: Type.Literal('Ed25519'),
  publicKey: Type.String({ description: 'base64url, 32 bytes' }),
  stepSeconds: Type.Integer({ minimum: 10, maximum: 600 }),
});
export type HallCodeCheck = Static<typeof HallCodeCheck>;

export const StudentOptions = Type.Object({
  durationMinutes: Type.Union([Type.Integer(), Type.Null()]),
  bankSize: Type.Union([Type.Integer(), Type.Null()]),
  randomOrder: Type.Boolean(),
  // Missing from copies downloaded before the option existed: off.
  shuffleChoices: Type.Optional(Type.Boolean()),
  noNetwork: Type.Boolean(),
  noLeaving: Type.Boolean(),
  noCapture: Type.Boolean(),
  downloadKind: Type.Union([Type.Literal('direct'), Type.Literal('indexedDB')]),
  approval: Type.Union([Type.Literal('auto'), Type.Literal('barcode')]),
  showDegree: Type.Boolean(),
  showAnswers: Type.Boolean(),
  direction: Type.Union([Type.Literal('rtl'), Type.Literal('ltr')]),
});
export type StudentOptions = Static<typeof StudentOptions>;

// `index` is the question's place in the teacher's list (from 0) and `id` its identity; answers
// carry both. Copies downloaded before questions had ids have neither `id` nor the exam's
// `revision`; their answers refer to the index alone. `degree` is what the question can earn at most (for checkboxes: the sum of the positive
// choice degrees), never which choice earns it.
export const StudentQuestion = Type.Object({
  index: Type.Integer(),
  id: Type.Optional(QuestionId),
  kind: QuestionKind,
  text: Type.String(),
  pictureId: Type.Union([Type.String(), Type.Null()]),
  pictureAlt: Type.Optional(Type.String()),
  choices: Type.Array(Type.String()),
  degree: Type.Number(),
});
export type StudentQuestion = Static<typeof StudentQuestion>;

export const StudentExam = Type.Object({
  number: ExamNumber,
  name: Type.String(),
  brief: Type.String(),
  options: StudentOptions,
  startPassword: Type.Union([PasswordCheck, Type.Null()]),
  barcode: BarcodeCheck,
  // Missing from copies downloaded before the barcode rotated; those check the fixed code.
  hallCode: Type.Optional(HallCodeCheck),
  // The codes for more time, on exams with a time limit; a code made later needs a new download.
  extraTime: Type.Optional(ExtraTimeCheck),
  questions: Type.Array(StudentQuestion),
  revision: Type.Optional(Revision),
  updatedAt: Type.String({ format: 'date-time' }),
  // Signed by the service at download (exam, revision, time, a random id of the download); goes
  // back with the hand-in. Missing from copies downloaded before it existed.
  startToken: Type.Optional(StartToken),
});
export type StudentExam = Static<typeof StudentExam>;
