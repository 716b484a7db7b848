/** A line of text the dialog asks for. An address field says, in the current language, what is wrong. */
export type DialogInput =
  | { type: 'text' | 'password' | 'number'; value?: string; placeholder?: string }
  | {
      type: 'email';
      value?: string;
      placeholder?: string;
      /** Shown under the field when what was typed is not an address; the dialog stays open. */
      invalidText: string;
    };

/** One modal message. Title and body are catalogue markup; `input` asks for a line of text. */
export interface DialogOptions {
  title?: string;
  /** Markup from the text catalogue, or text built with `escapeHtml` for anything a person typed. */
  html?: string;
  icon?: 'success' | 'error' | 'warning' | 'info' | 'question';
  input?: DialogInput;
  /** Every button reads in the current language, so the caller always names it. */
  confirmText: string;
  /** A cancel button is shown only when it has a label. */
  cancelText?: string;
  /** A third button, for a way aside from the question (its answer is `denied`). */
  denyText?: string;
  /**
   * For a question whose yes deletes or hands in: the focus starts on the cancel button, so Enter
   * (or a tap on whatever is focused) changes nothing. Needs `cancelText`.
   */
  safeDefault?: boolean;
  /** Direction of the dialog's text; follows the current language. */
  dir?: 'rtl' | 'ltr';
  /** Focus goes back where it was once the dialog closes, unless the answer moves it (false). */
  returnFocus?: boolean;
}

export interface DialogResult {
  confirmed: boolean;
  /** Closed without either button (Escape, a tap outside): neither yes nor the cancel button's no. */
  dismissed?: boolean;
  /** The third button (`denyText`) was chosen. */
  denied?: boolean;
  /** The text entered, when the dialog asked for one and was confirmed. */
  value?: string;
}

export interface Dialogs {
  show(options: DialogOptions): Promise<DialogResult>;
  /** Closes an open dialog, if any (e.g. a "please wait" message once the reply is in). */
  close(): void;
}

/** What a message helper takes: it names the button itself (the current language's OK) unless told. */
export type MessageOptions = Omit<DialogOptions, 'confirmText'> & { confirmText?: string };
