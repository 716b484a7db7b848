/**
 * A typed name in a table cell: it wraps between words and never inside one (that would break the
 * joined letters of Arabic words); a word too long for the column ends in an ellipsis, and a tap
 * on the name shows it whole. Screen readers always get the whole name.
 */
import { html, type TemplateResult } from 'lit-html';
import { isRtl, t } from '../i18n/catalogue.ts';
import { platform } from '../platform/index.ts';
import { escapeHtml } from './dom.ts';

export function nameCell(name: string): TemplateResult {
  return html`<span class="cell_name" dir="auto" data-action="show_full_name" data-args=${JSON.stringify([name])}
    >${name}</span
  >`;
}

/** Shows a name whole, as text, when one of its words is cut short on screen. */
export function show_full_name(name: unknown, source?: Element): Promise<unknown> {
  if (typeof name !== 'string' || name === '') return Promise.resolve();
  if (source && source.scrollWidth <= source.clientWidth + 1) return Promise.resolve();
  return platform().dialogs.show({
    html: `<bdi class="full_name">${escapeHtml(name)}</bdi>`,
    confirmText: t('lan_btn_back'),
    dir: isRtl() ? 'rtl' : 'ltr',
  });
}
