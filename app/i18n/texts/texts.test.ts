import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../tables.ts';
import { en, type Texts } from './en.ts';
import { TEXTS, textsFor } from './index.ts';

type Group = keyof Texts;
const GROUPS = Object.keys(en) as Group[];
const ENTRIES = GROUPS.flatMap((g) => Object.keys(en[g]).map((k) => [g, k] as const));
const text = (code: keyof typeof TEXTS, g: Group, k: string) => (TEXTS[code][g] as Record<string, string>)[k];

const placeholders = (s: string | undefined) => [...new Set(s?.match(/\{\w+\}/g))].sort();
const markup = (s: string | undefined) => s?.match(/<[^>]*>/g) ?? [];

describe('every language', () => {
  it.each(LANGUAGE_CODES)('"%s" has exactly the English groups and keys, each a text', (code) => {
    const shape = (t: Texts) => GROUPS.map((g) => [g, Object.keys(t[g]).sort()]);
    expect(Object.keys(TEXTS[code]).sort()).toEqual([...GROUPS].sort());
    expect(shape(TEXTS[code])).toEqual(shape(en));
    for (const [g, k] of ENTRIES) expect(text(code, g, k), `${g}.${k}`).toMatch(/\S/);
  });

  it.each(LANGUAGE_CODES)('"%s" keeps the English placeholders and markup in each text', (code) => {
    for (const [g, k] of ENTRIES) {
      expect(placeholders(text(code, g, k)), `${g}.${k}`).toEqual(placeholders(text('en', g, k)));
      expect(markup(text(code, g, k)), `${g}.${k}`).toEqual(markup(text('en', g, k)));
    }
  });

  it('is found by its app code; "no" and unknown codes read Arabic', () => {
    expect(textsFor('bort')).toBe(TEXTS.bort);
    for (const code of ['no', 'pt', '', 'toString']) expect(textsFor(code)).toBe(TEXTS.ar);
  });
});

// The modules and markup that read texts, without tests (a text only a test reads is unused) and
// without the texts themselves.
const SOURCES = ['app', 'server'].flatMap((dir) =>
  readdirSync(join(process.cwd(), dir), { recursive: true, encoding: 'utf8' })
    .map((f) => `${dir}/${f}`)
    .filter((f) => /\.(ts|html)$/.test(f) && !f.endsWith('.test.ts'))
    .filter((f) => !f.startsWith('app/i18n/texts/') && !f.startsWith('app/test-support/'))
    .map((f) => readFileSync(join(process.cwd(), f), 'utf8')),
);

// How each group is read. Short keys such as `close`, `no` or `question` are ordinary words of code,
// so a bare `.close` or `'no'` proves nothing: a key counts only where its group's accessor takes it
// (`tx('close')`, one of two in `ax(v ? 'true' : 'false')`), as a property of a value holding the
// group (`x.no`, `rx().no`, `revisionTexts(l).removedSince`), as a markup attribute naming an access
// text, or, in a file that reads its group by a computed key (`lt(mark)`, `x[HINT[h]]`), in the
// map that names the keys (`correct: 'fa-check'`, `too_easy: 'hintTooEasy'`).
const quoted = (k: string) => `['"]${k}['"]`;
const call = (name: string) => `\\b${name}\\((?:[^()]|\\([^()]*\\))*\\)`;
const READS: Record<Group, { key: (k: string) => RegExp; computed?: RegExp }> = {
  examScreen: { key: (k) => new RegExp(`\\btxf?\\([^()]*${quoted(k)}`) },
  teacher: { key: (k) => new RegExp(`\\btx\\([^()]*${quoted(k)}`) },
  examList: { key: (k) => new RegExp(`\\blt\\([^()]*${quoted(k)}`), computed: /\blt\(\s*\w+\s*\)/ },
  access: { key: (k) => new RegExp(`\\bax\\([^()]*${quoted(k)}|data-(?:sr-|label-)?text="${k}"`) },
  results: {
    key: (k) => new RegExp(`(?:\\bx|\\brx\\(\\)|${call('resultsTexts')})\\.${k}\\b`),
    computed: /(?:\bx|\brx\(\))\[/,
  },
  revisions: { key: (k) => new RegExp(`(?:\\brevisions|${call('revisionTexts')})\\.${k}\\b`) },
  questionFiles: { key: (k) => new RegExp(`\\bqx\\.${k}\\b`) },
};
const inMap = (k: string) => new RegExp(`^\\s*${k}:|:\\s*${quoted(k)}`, 'm');

function isRead(g: Group, k: string): boolean {
  const { key, computed } = READS[g];
  return SOURCES.some((s) => key(k).test(s) || (computed?.test(s) === true && inMap(k).test(s)));
}

describe('the texts', () => {
  it('are each read somewhere in the app or the service', () => {
    const unread = ENTRIES.filter(([g, k]) => !isRead(g, k)).map(([g, k]) => `${g}.${k}`);
    expect(unread).toEqual([]);
  });
});
