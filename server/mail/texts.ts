import type { Key, LanguageTable } from '../../app/i18n/keys.ts';
import { TABLES } from '../../app/i18n/tables.ts';

// The app's own catalogue: mails and workbooks speak the teacher's language with the same texts
// the screens use, and never with text supplied by a client.
const tables: Record<string, LanguageTable> = TABLES;
const lan_ar = TABLES.ar;

// `no` (no language chosen yet) and anything unknown are served by Arabic, as in the app.
export function tableFor(language: string): LanguageTable {
  return Object.hasOwn(tables, language) ? (tables[language] as LanguageTable) : lan_ar;
}

export function catalogueMarkup(language: string, key: Key): string {
  return tableFor(language)[key];
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

// Catalogue texts are display markup; mail text and spreadsheet cells need them plain.
// Explanation links are dropped whole, since they only work inside the app.
export function plainText(markup: string): string {
  return markup
    .replace(/<a\b[^>]*>[\s\S]*?<\/a>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => entities[e] ?? '')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

export function catalogueText(language: string, key: Key): string {
  return plainText(catalogueMarkup(language, key));
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
