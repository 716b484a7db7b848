import type { Key, LanguageTable } from '../../app/i18n/keys.ts';
import { lan_ar } from '../../app/i18n/lan_ar.ts';
import { lan_bort } from '../../app/i18n/lan_bort.ts';
import { lan_en } from '../../app/i18n/lan_en.ts';
import { lan_fr } from '../../app/i18n/lan_fr.ts';
import { lan_indo } from '../../app/i18n/lan_indo.ts';
import { lan_kaza } from '../../app/i18n/lan_kaza.ts';
import { lan_ros } from '../../app/i18n/lan_ros.ts';
import { lan_Urdu } from '../../app/i18n/lan_Urdu.ts';

// The app's own catalogue: mails and workbooks speak the teacher's language with the same texts
// the screens use, and never with text supplied by a client.
const tables: Record<string, LanguageTable> = {
  ar: lan_ar,
  en: lan_en,
  fr: lan_fr,
  Urdu: lan_Urdu,
  bort: lan_bort,
  indo: lan_indo,
  ros: lan_ros,
  kaza: lan_kaza,
};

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
