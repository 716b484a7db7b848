import type { AuthorQuestion } from '../../contract/exam.ts';

// A saved question always has its id. The domain's rules and its revisions both speak of it, so it
// lives below both.
export type StoredQuestion = AuthorQuestion & { id: number };
