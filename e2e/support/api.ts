/*
 * Prepares accounts and exams over HTTP, without going through the app's pages. The question
 * builders and sampleExam shape a request body, and createExam posts it with a bearer token, so
 * signing in has to come first. Both calls throw on a refused request, which stops a journey at
 * its setup.
 */
import type { APIRequestContext } from '@playwright/test';
import { defaultExamOptions } from '../../contract/exam.ts';
import type { SaveExamRequest, SignInResponse } from '../../contract/index.ts';

/** Setting up through the service's API what a journey needs to exist already. */
export async function signUp(request: APIRequestContext, email: string, password = 'correct horse 42') {
  const res = await request.post('/api/v1/sessions', { data: { email, password } });
  if (!res.ok()) throw new Error(`sign in failed: ${res.status()} ${await res.text()}`);
  return (await res.json()) as SignInResponse;
}

export function uniqueEmail(tag: string): string {
  // The time separates runs and the base-36 tail separates calls within one millisecond; slice(2,
  // 8) drops the leading "0." and keeps up to six characters.
  return `${tag}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

type Question = SaveExamRequest['questions'][number];
/**
 * Spread first in each builder, so the fields named after it win. Its empty arrays are shared by
 * the questions that keep them and must not be changed in place.
 */
const plain = { pictureId: null, choices: [], correctChoice: null, correctTrue: null, choiceDegrees: [] };

/** The question kinds journeys use besides the sample's choose-one question. */
export const trueFalse = (text: string, degree = 1): Question => ({
  ...plain,
  kind: 'true_false',
  text,
  correctTrue: true,
  degree,
});
export const written = (text: string, degree = 3): Question => ({
  ...plain,
  kind: 'short_answer',
  text,
  degree,
});
/**
 * The question's own degree stays 0; the marks travel per choice in choiceDegrees.
 */
export const checkboxes = (text: string, choices: string[], choiceDegrees: number[]): Question => ({
  ...plain,
  kind: 'checkboxes',
  text,
  choices,
  choiceDegrees,
  degree: 0,
});

/** A choice question worth 2 whose right answer is "Mercury". */
export const planetQuestion: SaveExamRequest['questions'][number] = {
  kind: 'choose_one',
  text: 'Which planet is closest to the sun?',
  pictureId: null,
  choices: ['Venus', 'Mercury', 'Mars', '', ''],
  correctChoice: 1,
  correctTrue: null,
  choiceDegrees: [],
  degree: 2,
};

/**
 * The merge is shallow: a field in over replaces the whole default, so passing options drops the
 * copied defaults instead of blending with them.
 */
export function sampleExam(over: Partial<SaveExamRequest> = {}): SaveExamRequest {
  return {
    name: 'Science — unit 3',
    brief: 'Twenty minutes, answer every question.',
    options: { ...defaultExamOptions },
    questions: [planetQuestion],
    ...over,
  };
}

export async function createExam(request: APIRequestContext, token: string, exam: SaveExamRequest) {
  const res = await request.post('/api/v1/exams', {
    data: exam,
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok()) throw new Error(`create exam failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { number: number }).number;
}
