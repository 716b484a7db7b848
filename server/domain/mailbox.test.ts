/*
 * Tests how spellings of an email address fold to one mailbox, and which differences must survive
 * the folding. The two directions guard each other: folding too little gives one inbox several
 * counts, and folding too much makes different people share one. The check for a trailing dot is
 * tested separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { hasTrailingDot, mailbox } from './mailbox.ts';

describe('the mailbox an address delivers to', () => {
  // Each row: spellings that reach one inbox, all folded to the first column's mailbox.
  it.each([
    ['name@example.org', ['Name@Example.ORG', ' name@example.org ', 'ｎａｍｅ＠ｅｘａｍｐｌｅ．ｏｒｇ']],
    [
      'name@example.org',
      ['name@example.org.', 'NAME@EXAMPLE.ORG..', 'name@example.org。', 'name@example。org'],
    ],
    ['name@example.org', ['name+1@example.org', 'name+2@example.org', 'Name+news+x@Example.org.']],
    ['first.last@example.org', ['First.Last+tag@example.org']],
    [
      'firstlast@gmail.com',
      ['first.last@gmail.com', 'F.i.r.s.t.L.a.s.t@GMAIL.com', 'first.last+x@googlemail.com.'],
    ],
    ['name@xn--bcher-kva.de', ['name@bücher.de', 'name@BÜCHER.de', 'name@xn--bcher-kva.de']],
  ])('%s', (expected, spellings) => {
    // The spelling is passed as the message because the test's title shows only the expected
    // mailbox.
    for (const spelling of spellings) expect(mailbox(spelling), spelling).toBe(expected);
  });

  // Each row: addresses of different inboxes, which must not share a count.
  it.each([
    ['dots count where the host keeps them', 'first.last@example.org', 'firstlast@example.org'],
    ['a dotless ı is a letter of its own', 'kadır@example.org', 'kadir@example.org'],
    ['the domain counts', 'name@example.org', 'name@example.net'],
    ['a sub-domain is another host', 'name@mail.example.org', 'name@example.org'],
    ['a plus at the start is the name itself', '+tag@example.org', 'tag@example.org'],
  ])('keeps apart: %s', (_why, a, b) => {
    // Compares the two results with each other, so the row does not fix what either one folds to.
    expect(mailbox(a)).not.toBe(mailbox(b));
  });

  it('keeps a name that is nothing but dots or a plus at the start as written', () => {
    // Dropping the dots here, or cutting at the plus below, would leave nothing before the @, and
    // unrelated addresses would fall together.
    expect(mailbox('...@gmail.com')).toBe('...@gmail.com');
    expect(mailbox('+tag@example.org')).toBe('+tag@example.org');
  });

  // The full-width and ideographic full stops count as dots, and spaces around the address do not
  // hide one; a dot inside the name or domain does not count.
  it.each([
    ['name@example.org.', true],
    ['name@example.org．', true],
    ['name@example.org。', true],
    [' name@example.org. ', true],
    ['name@example.org', false],
    ['na.me@example.org', false],
  ])('tells whether %j ends in a dot: %s', (address, expected) => {
    expect(hasTrailingDot(address)).toBe(expected);
  });
});
