/*
 * Pins the exact sentence `timeLeft` returns for a unit and a number in eight languages. The
 * language is shared state rather than an argument, so each case sets it first and it is put back
 * to Arabic afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { foo_app_lan_ar } from '../i18n/catalogue.ts';
import type { LanguageCode } from '../i18n/tables.ts';
import { app } from '../shell/state.ts';
import { timeLeft } from './exam-texts.ts';

function inLanguage(code: LanguageCode): void {
  app.app_lan = code;
  foo_app_lan_ar();
}

// Runs after a failed case too, so its language does not leak into the next test.
afterEach(() => inLanguage('ar'));

describe("the time left on the exam's clock", () => {
  // The numbers sit where plural forms change: Russian 21 takes минута like 1, yet 11 takes минут;
  // Arabic changes noun between 10 and 11. English 1500 also pins the thousands comma.
  it.each([
    ['ar', 'minutes', 2, 'الوقت المتبقي: 2 دقيقتان'],
    ['ar', 'minutes', 3, 'الوقت المتبقي: 3 دقائق'],
    ['ar', 'minutes', 10, 'الوقت المتبقي: 10 دقائق'],
    ['ar', 'minutes', 11, 'الوقت المتبقي: 11 دقيقة'],
    ['ar', 'minutes', 100, 'الوقت المتبقي: 100 دقيقة'],
    ['ar', 'seconds', 1, 'الوقت المتبقي: 1 ثانية'],
    ['ar', 'seconds', 7, 'الوقت المتبقي: 7 ثوانٍ'],
    ['en', 'minutes', 2, '2 minutes left'],
    ['en', 'seconds', 1, '1 second left'],
    ['en', 'minutes', 1500, '1,500 minutes left'],
    ['fr', 'seconds', 1, '1 seconde restante'],
    ['fr', 'minutes', 45, '45 minutes restantes'],
    ['bort', 'minutes', 2, '2 minutos restantes'],
    ['bort', 'seconds', 1, '1 segundo restante'],
    ['indo', 'minutes', 2, 'Sisa 2 menit'],
    ['ros', 'minutes', 21, 'Осталось: 21 минута'],
    ['ros', 'minutes', 3, 'Осталось: 3 минуты'],
    ['ros', 'minutes', 11, 'Осталось: 11 минут'],
    ['ros', 'seconds', 25, 'Осталось: 25 секунд'],
    ['kaza', 'minutes', 5, '5 минут қалды'],
    ['kaza', 'seconds', 1, '1 секунд қалды'],
    ['Urdu', 'minutes', 2, '2 منٹ باقی'],
  ] as const)('in %s, %s %i reads "%s"', (code, unit, n, text) => {
    inLanguage(code);
    expect(timeLeft(unit, n)).toBe(text);
  });
});
