/** The device clipboard, for the exam link a teacher hands on to students. */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard. `fallback` is an element on the screen already holding the text,
   * selected and copied from where the clipboard interface is refused. Resolves whether it worked.
   */
  copy(text: string, fallback?: HTMLInputElement | HTMLTextAreaElement | null): Promise<boolean>;
}
