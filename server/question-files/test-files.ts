/*
 * Makes question-import inputs in memory, and question objects in the shape they take after an
 * import. Workbooks go through ExcelJS and come out as .xlsx bytes, while zip archives are laid
 * out byte by byte so the caller decides which parts they hold. The question builders fill the
 * fields a kind does not use with null, an empty list or zero.
 */
import ExcelJS from 'exceljs';
import type { AuthorQuestion } from '../../contract/exam.ts';

export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A workbook of one sheet holding these rows (row 1 first), as a spreadsheet program saves it. */
export async function workbookOf(rows: unknown[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Sheet1');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** A zip archive of stored (uncompressed) entries: enough to stand for an archive of given parts. */
export function storedZip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const nameBytes = Buffer.from(name);
    const data = Buffer.from(content);
    const local = Buffer.alloc(30);
    // Little-endian, so the bytes read 50 4b 03 04, the mark workbookRows checks first. The method
    // field stays zero, which means stored.
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be the offset before this entry is added to it, as it points back at the entry's own
    // local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // An entry "a" holding "hi" takes 30 + 1 + 2 = 33 bytes, so the next one starts at 33.
    offset += 30 + nameBytes.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Two buffers were pushed per entry, header and name, hence the half.
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

type Fields = Partial<Omit<AuthorQuestion, 'kind' | 'text'>>;
/**
 * Pads with empty choices and cuts at five: three choices gain two empty ones.
 */
const five = (c: string[]) => [...c, '', '', '', '', ''].slice(0, 5);

/** A question as the form holds it after an import. */
export const imported = {
  // What is in more is spread last, so it replaces any default, the padded choices included.
  chooseOne: (
    text: string,
    choices: string[],
    correctChoice: number,
    degree = 1,
    more: Fields = {},
  ): AuthorQuestion => ({
    kind: 'choose_one',
    text,
    pictureId: null,
    choices: five(choices),
    correctChoice,
    correctTrue: null,
    choiceDegrees: [],
    degree,
    ...more,
  }),
  trueFalse: (text: string, correctTrue: boolean, degree = 1): AuthorQuestion => ({
    kind: 'true_false',
    text,
    pictureId: null,
    choices: [],
    correctChoice: null,
    correctTrue,
    choiceDegrees: [],
    degree,
  }),
  // The points sit on the choices, padded with zeros to five, so the question's own degree is 0.
  checkboxes: (text: string, choices: string[], degrees: number[]): AuthorQuestion => ({
    kind: 'checkboxes',
    text,
    pictureId: null,
    choices: five(choices),
    correctChoice: null,
    correctTrue: null,
    choiceDegrees: [...degrees, 0, 0, 0, 0, 0].slice(0, 5),
    degree: 0,
  }),
  shortAnswer: (text: string, degree = 1): AuthorQuestion => ({
    kind: 'short_answer',
    text,
    pictureId: null,
    choices: [],
    correctChoice: null,
    correctTrue: null,
    choiceDegrees: [],
    degree,
  }),
};
