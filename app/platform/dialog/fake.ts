import type { DialogOptions, DialogResult, Dialogs } from './index.ts';

/** Records every dialog; answers with the queued replies, or confirms by default. */
export interface FakeDialogs extends Dialogs {
  shown: DialogOptions[];
  replies: DialogResult[];
  closed: number;
  last(): DialogOptions | undefined;
}

export function fakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    shown: [],
    replies: [],
    closed: 0,
    last: () => d.shown.at(-1),
    async show(options) {
      // A safe default with no cancel button would leave the focus on the dangerous yes.
      if (options.safeDefault && options.cancelText === undefined)
        throw new Error('a dialog with a safe default needs a cancel button');
      d.shown.push(options);
      return (
        d.replies.shift() ?? {
          confirmed: true,
          ...(options.input ? { value: options.input.value ?? '' } : {}),
        }
      );
    },
    close() {
      d.closed += 1;
    },
  };
  return d;
}
