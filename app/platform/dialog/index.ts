/** One modal message. Title and body are catalogue markup; `input` asks for a line of text. */
export interface DialogOptions {
  title?: string;
  /** Markup from the text catalogue, or text built with `escapeHtml` for anything a person typed. */
  html?: string;
  icon?: 'success' | 'error' | 'warning' | 'info' | 'question';
  input?: { type: 'text' | 'password' | 'number' | 'email'; value?: string; placeholder?: string };
  confirmText?: string;
  /** A cancel button is shown only when it has a label. */
  cancelText?: string;
  /** Direction of the dialog's text; follows the current language. */
  dir?: 'rtl' | 'ltr';
  /** Focus goes back where it was once the dialog closes, unless the answer moves it (false). */
  returnFocus?: boolean;
}

export interface DialogResult {
  confirmed: boolean;
  /** Closed without either button (Escape, a tap outside): neither yes nor the cancel button's no. */
  dismissed?: boolean;
  /** The text entered, when the dialog asked for one and was confirmed. */
  value?: string;
}

export interface Dialogs {
  show(options: DialogOptions): Promise<DialogResult>;
  /** Closes an open dialog, if any (e.g. a "please wait" message once the reply is in). */
  close(): void;
}
