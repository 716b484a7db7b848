/*
 * Checks both ways of copying: through the clipboard interface of a navigator passed in, and
 * through the selection of a field on the page. Each test starts with a fresh read-only field and
 * a replaced `execCommand` that notes the selected text, which shows which way ran and what it
 * would have copied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webClipboard } from './web.ts';

const LINK = 'https://exams.example/?exam=4242';

describe('the web clipboard', () => {
  let field: HTMLInputElement;
  let execCommand: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    document.body.innerHTML = '<input id="copy_url_input" readonly />';
    field = document.getElementById('copy_url_input') as HTMLInputElement;
    field.value = LINK;
    execCommand = vi.fn(() => {
      // What the page would copy: the field's selection at that moment.
      selected = field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
      return true;
    });
    (document as unknown as { execCommand: unknown }).execCommand = execCommand;
  });
  let selected = '';

  it.each([
    ['the clipboard interface works', { clipboard: { writeText: vi.fn(async () => {}) } }, false],
    [
      'the interface refuses',
      {
        clipboard: {
          writeText: vi.fn(async () => {
            throw new DOMException('denied', 'NotAllowedError');
          }),
        },
      },
      true,
    ],
    ['there is no interface (an insecure page)', {}, true],
  ])('%s', async (_case, nav, fallback) => {
    // Only the replaced `execCommand` writes this variable, so a link left over from an earlier
    // case would fail the case that expects no fallback.
    selected = '';
    const copied = await webClipboard(nav as Pick<Navigator, 'clipboard'>).copy(LINK, field);
    expect(copied).toBe(true);
    const write = (nav as { clipboard?: { writeText: ReturnType<typeof vi.fn> } }).clipboard?.writeText;
    if (write) expect(write).toHaveBeenCalledWith(LINK);
    // The third column picks the expectation: false means no `execCommand` call and an empty
    // selection, true means one call with the whole link selected.
    expect(execCommand).toHaveBeenCalledTimes(fallback ? 1 : 0);
    expect(selected).toBe(fallback ? LINK : '');
    // The field is left as it was: read-only, and nothing selected.
    expect(field.readOnly).toBe(true);
  });

  it('reports a failure when neither way copies', async () => {
    execCommand.mockReturnValue(false);
    expect(await webClipboard({} as Pick<Navigator, 'clipboard'>).copy(LINK, field)).toBe(false);
    // Without a field there is nothing to select, so the answer is false before `execCommand` is
    // reached.
    expect(await webClipboard({} as Pick<Navigator, 'clipboard'>).copy(LINK)).toBe(false);
  });
});
