/*
 * Checks newPasswordFault by table: seven characters fail on length, common passwords are caught
 * in mixed case or full-width digits too, and the others give null.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordFault } from './passwords.ts';

describe('a new password', () => {
  it.each([
    ['seven77', 'too_short'],
    ['ساعة١٢٣', 'too_short'],
    ['password', 'common'],
    ['PassWord', 'common'],
    ['12345678', 'common'],
    ['qwertyuiop', 'common'],
    ['１２３４５６７８', 'common'],
    ['correct horse battery', null],
    ['ساعة الامتحان', null],
  ])('%s → %s', (password, fault) => {
    expect(newPasswordFault(password)).toBe(fault);
  });
});
