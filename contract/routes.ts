import { API_PREFIX } from './version.ts';

// Every route of the service, written once. `:name` segments are filled by the client.
// `auth: true` means a teacher's session token (`Authorization: Bearer …`) is required.
export const routes = {
  // Readiness (the database answers) and liveness (the process answers), for load balancers.
  health: { method: 'GET', path: `${API_PREFIX}/health`, auth: false },
  liveness: { method: 'GET', path: `${API_PREFIX}/health/live`, auth: false },
  signIn: { method: 'POST', path: `${API_PREFIX}/sessions`, auth: false },
  signOut: { method: 'DELETE', path: `${API_PREFIX}/sessions/current`, auth: true },
  listExams: { method: 'GET', path: `${API_PREFIX}/exams`, auth: true },
  createExam: { method: 'POST', path: `${API_PREFIX}/exams`, auth: true },
  getOwnExam: { method: 'GET', path: `${API_PREFIX}/exams/:number`, auth: true },
  updateExam: { method: 'PUT', path: `${API_PREFIX}/exams/:number`, auth: true },
  deleteExam: { method: 'DELETE', path: `${API_PREFIX}/exams/:number`, auth: true },
  setDownload: { method: 'PUT', path: `${API_PREFIX}/exams/:number/download-permission`, auth: true },
  copyExam: { method: 'POST', path: `${API_PREFIX}/exams/:number/copies`, auth: true },
  createExtraCode: { method: 'POST', path: `${API_PREFIX}/exams/:number/extra-time-codes`, auth: true },
  listExtraCodes: { method: 'GET', path: `${API_PREFIX}/exams/:number/extra-time-codes`, auth: true },
  withdrawExtraCode: {
    method: 'DELETE',
    path: `${API_PREFIX}/exams/:number/extra-time-codes/:code`,
    auth: true,
  },
  findExam: { method: 'GET', path: `${API_PREFIX}/exams/:number/summary`, auth: false },
  fetchExam: { method: 'GET', path: `${API_PREFIX}/exams/:number/download`, auth: false },
  fetchResults: { method: 'GET', path: `${API_PREFIX}/exams/:number/results`, auth: true },
  fetchResult: { method: 'GET', path: `${API_PREFIX}/exams/:number/results/:resultId`, auth: true },
  // The live results of an exam as server-sent events, and the figures of its hall.
  resultsStream: { method: 'GET', path: `${API_PREFIX}/exams/:number/results/stream`, auth: true },
  resultsSummary: { method: 'GET', path: `${API_PREFIX}/exams/:number/results/summary`, auth: true },
  itemAnalysis: { method: 'GET', path: `${API_PREFIX}/exams/:number/item-analysis`, auth: true },
  deleteResults: { method: 'DELETE', path: `${API_PREFIX}/exams/:number/results`, auth: true },
  gradeAnswer: {
    method: 'PUT',
    path: `${API_PREFIX}/exams/:number/results/:resultId/grades/:question`,
    auth: true,
  },
  exportResults: { method: 'POST', path: `${API_PREFIX}/exams/:number/exports`, auth: true },
  downloadExport: { method: 'GET', path: `${API_PREFIX}/exports/:token`, auth: false },
  recordStart: { method: 'POST', path: `${API_PREFIX}/attempt-starts`, auth: false },
  sendAnswers: { method: 'POST', path: `${API_PREFIX}/hand-ins`, auth: false },
  fetchOwnResult: { method: 'POST', path: `${API_PREFIX}/hand-ins/own-result`, auth: false },
  statistics: { method: 'GET', path: `${API_PREFIX}/statistics`, auth: false },
  countUse: { method: 'POST', path: `${API_PREFIX}/uses`, auth: false },
  restoreExam: { method: 'POST', path: `${API_PREFIX}/legacy-restores`, auth: true },
  uploadPicture: { method: 'POST', path: `${API_PREFIX}/pictures`, auth: true },
  picture: { method: 'GET', path: `${API_PREFIX}/pictures/:id`, auth: false },
  // Questions read from a file (nothing stored), the sample spreadsheet, and questions written out.
  importQuestions: { method: 'POST', path: `${API_PREFIX}/question-imports`, auth: true },
  questionSample: { method: 'GET', path: `${API_PREFIX}/question-imports/sample.xlsx`, auth: false },
  exportQuestions: { method: 'POST', path: `${API_PREFIX}/question-exports`, auth: true },
  // The API's own description, made from the schemas the routes validate with.
  openApi: { method: 'GET', path: `${API_PREFIX}/openapi.json`, auth: false },
} as const;

export type RouteName = keyof typeof routes;

export function fillPath(path: string, params: Record<string, string | number>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

// Pictures are accepted by content, not by the declared type; these are the types served.
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];
