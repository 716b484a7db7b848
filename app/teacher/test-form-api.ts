/**
 * The exam service as the tests of the exam form and the question editor fake it. Each test file
 * hands `fakeApi` to `vi.mock('./api.ts', …)` and sets the replies it needs on `service`.
 */
import { vi } from 'vitest';
import type { FileResult, ImportResult, NumberResult, OwnExamResult, PictureResult } from './api.ts';

export const service = {
  save: vi.fn<(exam: unknown, number: number | null) => Promise<NumberResult>>(),
  own: vi.fn<(number: number) => Promise<OwnExamResult>>(),
  upload: vi.fn<(b: Blob) => Promise<PictureResult>>(),
  importQuestions: vi.fn<(file: Blob, type: string, language: string) => Promise<ImportResult>>(),
  sample: vi.fn<(language: string) => Promise<FileResult>>(),
  exportQuestions: vi.fn<(exam: unknown, language: string) => Promise<FileResult>>(),
};

export const fakeApi = {
  saveExam: service.save,
  getOwnExam: service.own,
  uploadPicture: service.upload,
  importQuestions: service.importQuestions,
  questionSample: service.sample,
  exportQuestions: service.exportQuestions,
  pictureUrl: (id: string) => `/api/v1/pictures/${id}`,
  signIn: vi.fn(),
  signOut: vi.fn(async () => ({ ok: true })),
  storedSession: () => ({ email: 'owner@school.org' }),
  forgetSession: () => {},
  // The exam list refreshes after a sign-in or a save; its own tests look at that.
  listExams: vi.fn(async () => ({ ok: true, exams: [] })),
};
