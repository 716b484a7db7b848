import type { SignInResponse } from '../../contract/account.ts';
import type { StartRequest, StartResponse } from '../../contract/attempt-record.ts';
import type { AuthorExam, ExamList, FoundExam, SaveExamRequest, StudentExam } from '../../contract/exam.ts';
import type { ExtraCodeItem, ExtraCodeList } from '../../contract/extra-time.ts';
import type { HandInRequest, HandInResponse, OwnResult } from '../../contract/handin.ts';
import type { ResultsSummary } from '../../contract/live.ts';
import type { PictureResponse, RestoreResponse, Statistics } from '../../contract/misc.ts';
import type {
  ImportLanguage,
  QuestionExportRequest,
  QuestionFileType,
  QuestionImportResponse,
} from '../../contract/question-imports.ts';
import type {
  ExportResponse,
  GradeResponse,
  ItemAnalysis,
  ResultDetail,
  ResultsResponse,
} from '../../contract/results.ts';
import { fillPath, routes } from '../../contract/routes.ts';
import { storableDeep } from '../../contract/text.ts';
import { type FileReply, type HttpOptions, type Outcome, request, requestFile } from './http.ts';
import { readStream, type StreamEvent } from './live.ts';
import { localStorageTokenStore, type TokenStore } from './token-store.ts';

export interface ClientOptions {
  // Empty for the same origin (browser, desktop); the service's address in the phone builds.
  baseUrl?: string;
  tokens?: TokenStore;
  fetch?: typeof fetch;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  onVersionMismatch?: (serviceVersion: string) => void;
  // This installation's random id, sent with hand-ins as a hint for the teacher.
  deviceId?: () => string | undefined;
}

export type ExamChange = 'forbid' | 'allow' | 'copy' | 'delete';
export type LanguageCode = 'ar' | 'en' | 'fr' | 'Urdu' | 'bort' | 'indo' | 'ros' | 'kaza' | 'no';

// One function per operation of the exam service. None throws for an expected outcome.
export function createServiceClient(options: ClientOptions = {}) {
  const http: HttpOptions = {
    baseUrl: (options.baseUrl ?? '').replace(/\/+$/, ''),
    tokens: options.tokens ?? localStorageTokenStore(),
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    timeoutMs: options.timeoutMs ?? 15_000,
    ...(options.onVersionMismatch ? { onVersionMismatch: options.onVersionMismatch } : {}),
  };
  const uploadTimeoutMs = options.uploadTimeoutMs ?? 60_000;
  const deviceId = options.deviceId ?? localStorageDeviceId();
  const n = (number: number) => ({ number });
  const lang = (language: ImportLanguage) => `?lang=${encodeURIComponent(language)}`;
  const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  return {
    isSignedIn: (): boolean => http.tokens.get() !== null,

    // Signs in, or creates the account for a new address. `outcome` tells which.
    // `device`: the key this device was given at its last sign-in, sent back so that the account's
    // own devices do not wait behind guesses from elsewhere.
    async signIn(
      email: string,
      password: string,
      device?: string,
    ): Promise<Outcome<{ outcome: 'signed_in' | 'created'; email: string; device: string }>> {
      const r = await request<SignInResponse>(http, {
        ...routes.signIn,
        json: { email, password, ...(device ? { device } : {}) },
      });
      if (!r.ok) return r;
      http.tokens.set(r.token);
      return { ok: true, outcome: r.outcome, email: r.email, device: r.device };
    },

    // Signing out is done on this device whatever the service answers: the token is forgotten,
    // and the service is asked to end the session when it can be reached.
    async signOut(): Promise<Outcome> {
      const token = http.tokens.get();
      // Forgotten first, so an app closed while the request is under way starts signed out.
      http.tokens.set(null);
      if (token) await request({ ...http, tokens: { get: () => token, set: () => {} } }, routes.signOut);
      return { ok: true };
    },

    // Without a number: a new exam. With one: changes that exam and keeps its number.
    saveExam(exam: SaveExamRequest, number?: number): Promise<Outcome<{ number: number }>> {
      return number === undefined
        ? request(http, { ...routes.createExam, json: exam })
        : request(http, {
            ...routes.updateExam,
            path: fillPath(routes.updateExam.path, n(number)),
            json: exam,
          });
    },

    listExams: (): Promise<Outcome<ExamList>> => request(http, routes.listExams),

    async findExam(number: number): Promise<Outcome<{ exam: FoundExam }>> {
      const r = await request<FoundExam>(http, {
        ...routes.findExam,
        path: fillPath(routes.findExam.path, n(number)),
      });
      return r.ok ? { ok: true, exam: strip(r) } : r;
    },

    // Refused with reason 'forbidden' (code 'download_forbidden') while the teacher forbids it.
    async fetchExam(number: number): Promise<Outcome<{ exam: StudentExam }>> {
      const r = await request<StudentExam>(http, {
        ...routes.fetchExam,
        path: fillPath(routes.fetchExam.path, n(number)),
      });
      return r.ok ? { ok: true, exam: strip(r) } : r;
    },

    // The owner's full exam, answer key and start password included, for editing.
    async fetchOwnExam(number: number): Promise<Outcome<{ exam: AuthorExam }>> {
      const r = await request<AuthorExam>(http, {
        ...routes.getOwnExam,
        path: fillPath(routes.getOwnExam.path, n(number)),
      });
      return r.ok ? { ok: true, exam: strip(r) } : r;
    },

    // Codes for more time of one exam: made for a number of minutes, listed, withdrawn.
    extraCodes(number: number): Promise<Outcome<ExtraCodeList>> {
      return request(http, {
        ...routes.listExtraCodes,
        path: fillPath(routes.listExtraCodes.path, n(number)),
      });
    },
    makeExtraCode(number: number, minutes: number): Promise<Outcome<ExtraCodeItem>> {
      return request(http, {
        ...routes.createExtraCode,
        path: fillPath(routes.createExtraCode.path, n(number)),
        json: { minutes },
      });
    },
    async withdrawExtraCode(number: number, code: string): Promise<Outcome> {
      const r = await request(http, {
        ...routes.withdrawExtraCode,
        path: fillPath(routes.withdrawExtraCode.path, { number, code }),
      });
      return r.ok ? { ok: true } : r;
    },

    // For a copy, `number` is the new exam's number.
    async changeExam(number: number, change: ExamChange): Promise<Outcome<{ number?: number }>> {
      switch (change) {
        case 'forbid':
        case 'allow': {
          const r = await request(http, {
            ...routes.setDownload,
            path: fillPath(routes.setDownload.path, n(number)),
            json: { allowed: change === 'allow' },
          });
          return r.ok ? { ok: true } : r;
        }
        case 'copy':
          return request<{ number: number }>(http, {
            ...routes.copyExam,
            path: fillPath(routes.copyExam.path, n(number)),
          });
        case 'delete': {
          const r = await request(http, {
            ...routes.deleteExam,
            path: fillPath(routes.deleteExam.path, n(number)),
          });
          return r.ok ? { ok: true } : r;
        }
      }
    },

    // Safe to repeat with the same record (same `id`): the service keeps one result. Characters
    // the service cannot store (U+0000, a lone surrogate half) go as U+FFFD, so the answers are
    // never refused for them.
    sendAnswers(record: HandInRequest): Promise<Outcome<HandInResponse>> {
      const device = record.device ?? deviceId();
      return request(http, {
        ...routes.sendAnswers,
        json: storableDeep({ ...record, ...(device ? { device } : {}) }),
      });
    },

    // The start of an attempt, told while the network allows; the service keeps the first one.
    recordStart: (body: StartRequest): Promise<Outcome<StartResponse>> =>
      request(http, { ...routes.recordStart, json: body }),

    async fetchOwnResult(receipt: string): Promise<Outcome<{ result: OwnResult }>> {
      const r = await request<OwnResult>(http, { ...routes.fetchOwnResult, json: { receipt } });
      return r.ok ? { ok: true, result: strip(r) } : r;
    },

    // One page of the results in order of receipt: the first, or the one after `after` (the
    // `next` of the page before).
    fetchResults: (number: number, after?: string): Promise<Outcome<ResultsResponse>> =>
      request(http, {
        ...routes.fetchResults,
        path: `${fillPath(routes.fetchResults.path, n(number))}${after ? `?after=${encodeURIComponent(after)}` : ''}`,
      }),

    // One result with the student's answers, for the review state.
    fetchResult: (number: number, resultId: number): Promise<Outcome<ResultDetail>> =>
      request(http, { ...routes.fetchResult, path: fillPath(routes.fetchResult.path, { number, resultId }) }),

    gradeAnswer: (
      number: number,
      resultId: number,
      question: number,
      degree: number,
    ): Promise<Outcome<GradeResponse>> =>
      request(http, {
        ...routes.gradeAnswer,
        path: fillPath(routes.gradeAnswer.path, { number, resultId, question }),
        json: { degree },
      }),

    async deleteResults(number: number): Promise<Outcome> {
      const r = await request(http, {
        ...routes.deleteResults,
        path: fillPath(routes.deleteResults.path, n(number)),
      });
      return r.ok ? { ok: true } : r;
    },

    // `timeZone`: the teacher's IANA zone, in which the workbook shows when answers arrived.
    exportResults: (
      number: number,
      email: string,
      language: LanguageCode,
      timeZone?: string,
    ): Promise<Outcome<ExportResponse>> =>
      request(http, {
        ...routes.exportResults,
        path: fillPath(routes.exportResults.path, n(number)),
        json: { email, language, ...(timeZone ? { timeZone } : {}) },
      }),

    resultsSummary: (number: number): Promise<Outcome<ResultsSummary>> =>
      request(http, { ...routes.resultsSummary, path: fillPath(routes.resultsSummary.path, n(number)) }),

    // The exam's live results: settles when the stream ends or breaks (see live.ts).
    resultsStream: (
      number: number,
      o: {
        lastEventId?: string | undefined;
        onEvent: (e: StreamEvent) => void;
        signal?: AbortSignal;
        silenceMs: number;
      },
    ): Promise<Outcome> => readStream(http, { ...o, path: fillPath(routes.resultsStream.path, n(number)) }),

    itemAnalysis: (number: number): Promise<Outcome<ItemAnalysis>> =>
      request(http, { ...routes.itemAnalysis, path: fillPath(routes.itemAnalysis.path, n(number)) }),

    fetchStatistics: (): Promise<Outcome<Statistics>> => request(http, routes.statistics),

    async countUse(): Promise<Outcome> {
      const r = await request(http, routes.countUse);
      return r.ok ? { ok: true } : r;
    },

    restoreExam: (number: number, password: string): Promise<Outcome<RestoreResponse>> =>
      request(http, { ...routes.restoreExam, json: { number, password } }),

    uploadPicture: (picture: Blob): Promise<Outcome<PictureResponse>> =>
      request(http, {
        ...routes.uploadPicture,
        body: picture,
        contentType: picture.type || 'application/octet-stream',
        timeoutMs: uploadTimeoutMs,
      }),

    // Questions read from a file's bytes; nothing is stored. The problems come in `language`.
    importQuestions: (
      file: Blob,
      type: QuestionFileType,
      language: ImportLanguage,
    ): Promise<Outcome<QuestionImportResponse>> =>
      request(http, {
        ...routes.importQuestions,
        path: `${routes.importQuestions.path}${lang(language)}`,
        body: file,
        contentType: type,
        timeoutMs: uploadTimeoutMs,
      }),

    // The sample spreadsheet, its headings and examples in `language`.
    questionSample: (language: ImportLanguage): Promise<Outcome<FileReply>> =>
      requestFile(http, {
        ...routes.questionSample,
        path: `${routes.questionSample.path}${lang(language)}`,
        expect: WORKBOOK,
      }),

    // The questions written as the spreadsheet the import reads back.
    exportQuestions: (exam: QuestionExportRequest, language: ImportLanguage): Promise<Outcome<FileReply>> =>
      requestFile(http, {
        ...routes.exportQuestions,
        path: `${routes.exportQuestions.path}${lang(language)}`,
        json: storableDeep(exam),
        expect: WORKBOOK,
        timeoutMs: uploadTimeoutMs,
      }),

    pictureUrl: (id: string): string => `${http.baseUrl}${fillPath(routes.picture.path, { id })}`,

    // A question's picture as bytes, for keeping on the device with the exam. Anything but a
    // picture in reply (a captive portal's page) counts as no reply.
    async fetchPicture(id: string): Promise<Outcome<{ type: string; bytes: ArrayBuffer }>> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), uploadTimeoutMs);
      try {
        const res = await http.fetch(`${http.baseUrl}${fillPath(routes.picture.path, { id })}`, {
          signal: controller.signal,
        });
        if (res.status === 404) return { ok: false, reason: 'not_found', status: 404 };
        const type = res.headers.get('content-type') ?? '';
        if (!res.ok || !type.startsWith('image/'))
          return { ok: false, reason: 'network', status: res.status };
        return { ok: true, type, bytes: await res.arrayBuffer() };
      } catch {
        // No reply, or cut off by the time limit: a missing connection, as for every other call.
        return { ok: false, reason: 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;

const DEVICE_KEY = 'quorvel_device';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Made once per installation and kept; without storage (private mode) no id is sent.
export function localStorageDeviceId(storage: () => Storage = () => globalThis.localStorage) {
  return (): string | undefined => {
    try {
      const kept = storage().getItem(DEVICE_KEY);
      if (kept && UUID.test(kept)) return kept;
      const made = globalThis.crypto.randomUUID();
      storage().setItem(DEVICE_KEY, made);
      return made;
    } catch {
      return undefined;
    }
  };
}

function strip<T extends object>(r: { ok: true } & T): T {
  const { ok: _ok, ...rest } = r;
  return rest as unknown as T;
}
