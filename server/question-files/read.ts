import type { QuestionImportResponse } from '../../contract/question-imports.ts';
import { QUESTION_FILE_TYPES, type QuestionFileType } from '../../contract/question-imports.ts';
import { fail } from '../errors.ts';
import { looksLikeAiken, readAiken } from './aiken.ts';
import { readGift } from './gift.ts';
import { readSheet } from './sheet-form.ts';
import { csvRows, workbookRows } from './sheet-read.ts';
import { Problems, questionFileTexts } from './texts.ts';

/** The file type a Content-Type names (parameters such as the charset aside), or null. */
export function fileType(contentType: string | undefined): QuestionFileType | null {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return (QUESTION_FILE_TYPES as readonly string[]).includes(type) ? (type as QuestionFileType) : null;
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const UTF16LE_BOM = Buffer.from([0xff, 0xfe]);
const ARCHIVES = [Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from([0xd0, 0xcf, 0x11, 0xe0])];

// A text file's text: UTF-8 (a byte-order mark allowed) or UTF-16 with its mark; a workbook or any
// other binary sent as text is refused for what it is. A stray U+0000 in real text is left to the
// checks of each question, which name its place.
function decodeText(bytes: Buffer): string {
  if (ARCHIVES.some((magic) => bytes.subarray(0, 4).equals(magic)))
    fail(400, 'import_not_what_it_says', 'the file is a workbook, not text');
  let text: string;
  try {
    if (bytes.subarray(0, 2).equals(UTF16LE_BOM))
      text = new TextDecoder('utf-16le', { fatal: true }).decode(bytes.subarray(2));
    else {
      const body = bytes.subarray(0, 3).equals(UTF8_BOM) ? bytes.subarray(3) : bytes;
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    }
  } catch {
    return fail(400, 'import_not_what_it_says', 'the file is not UTF-8 text');
  }
  if (text.trim() === '') fail(400, 'import_empty', 'the file holds only blank space');
  return text;
}

/** Reads a question file; refuses one that cannot be read at all with one problem code. */
export async function readQuestionFile(
  bytes: Buffer,
  contentType: string | undefined,
  language: string,
): Promise<QuestionImportResponse> {
  const type = fileType(contentType);
  if (!type)
    fail(415, 'import_unknown_type', `${contentType ?? 'no content type'} is not a question file type`);
  if (bytes.length === 0) fail(400, 'import_empty', 'the file is empty');
  const problems = new Problems(questionFileTexts(language));
  let questions: QuestionImportResponse['questions'];
  if (type === 'text/csv') questions = readSheet(await csvRows(decodeText(bytes)), problems);
  else if (type === 'text/plain') {
    const text = decodeText(bytes);
    if (looksLikeAiken(text)) questions = readAiken(text, problems);
    else if (text.includes('{')) questions = readGift(text, problems);
    else return fail(400, 'import_not_what_it_says', 'the text is neither GIFT nor Aiken questions');
  } else questions = readSheet(await workbookRows(bytes), problems);
  return { questions, problems: problems.list, moreProblems: problems.more };
}
