/**
 * The mail that carries a results link, and the page an expired or unknown link shows. Both speak
 * the teacher's language with the app's own texts; the exam's name is the only typed text in them,
 * always escaped.
 */
import { languageTag, minutesText, resultsTexts, withNumber } from '../../app/i18n/results-texts.ts';
import type { MailMessage } from './mailer.ts';
import { catalogueMarkup, catalogueText, escapeHtml } from './texts.ts';

const direction = (language: string) => (catalogueText(language, 'lan_step_ul_li') === 'rtl' ? 'rtl' : 'ltr');

// A name is one line in a subject; control characters never reach a header.
const oneLine = (text: string) =>
  Array.from(text, (c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c))
    .join('')
    .replace(/ +/g, ' ')
    .trim();

export function exportMail(
  language: string,
  number: number,
  name: string,
  link: string,
  minutes: number,
): Omit<MailMessage, 'to'> {
  const x = resultsTexts(language);
  const intro = catalogueText(language, 'lan_Temporary_link');
  const lasts = withNumber(x.linkMinutes, minutesText(language, minutes));
  const tag = languageTag(language);
  return {
    subject: `${intro} ${number} — ${oneLine(name)}`.replace(/\s+/g, ' '),
    text: `${intro} ${number}\n${x.examName}: ${oneLine(name)}\n\n${link}\n\n${lasts}\n`,
    // Right-to-left languages read right-to-left in mail programs too; the link stays left-to-right.
    html:
      `<div dir="${direction(language)}" lang="${tag}">` +
      `<p>${catalogueMarkup(language, 'lan_Temporary_link')}${number}</p>` +
      `<p><b>${escapeHtml(x.examName)}:</b> <bdi>${escapeHtml(oneLine(name))}</bdi></p>` +
      `<p dir="ltr" style="word-break:break-all"><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
      `<p>${escapeHtml(lasts)}</p></div>`,
    language: tag,
  };
}

/** A small page in the export's language, with English beside it, for a link that no longer works. */
export function expiredLinkPage(language: string, minutes: number): string {
  const part = (code: string) => {
    const x = resultsTexts(code);
    const text = withNumber(x.expiredText, minutesText(code, minutes)).replace(
      '{b}',
      catalogueText(code, 'lan_save_excel'),
    );
    return `<section lang="${languageTag(code)}" dir="${direction(code)}"><h1>${escapeHtml(x.expiredTitle)}</h1><p>${escapeHtml(text)}</p></section>`;
  };
  const first = resultsTexts(language) === resultsTexts('en') ? 'en' : language;
  const parts = first === 'en' ? [part('en')] : [part(first), part('en')];
  return `<!doctype html>
<html lang="${languageTag(first)}" dir="${direction(first)}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(resultsTexts(first).expiredTitle)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{font-size:1.3rem}section+section{border-top:1px solid #ccc;margin-top:1.5rem}</style>
</head><body>${parts.join('')}</body></html>`;
}

/** The mail that tells a teacher their export could not be made after every attempt. */
export function exportFailedMail(language: string, number: number, name: string): Omit<MailMessage, 'to'> {
  const x = resultsTexts(language);
  const subject = withNumber(x.exportFailedSubject, number);
  const text = withNumber(x.exportFailedText, number).replace(
    '{b}',
    catalogueText(language, 'lan_save_excel'),
  );
  const named = oneLine(name);
  return {
    subject: `${subject}${named ? ` — ${named}` : ''}`.replace(/\s+/g, ' '),
    text: `${text}\n${named ? `${x.examName}: ${named}\n` : ''}`,
    html:
      `<div dir="${direction(language)}" lang="${languageTag(language)}">` +
      `<p>${escapeHtml(text)}</p>` +
      (named ? `<p><b>${escapeHtml(x.examName)}:</b> <bdi>${escapeHtml(named)}</bdi></p>` : '') +
      '</div>',
    language: languageTag(language),
  };
}
