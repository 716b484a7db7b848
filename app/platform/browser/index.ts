/** Opening a website outside the application: the system browser, or a new window of the desktop build. */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}
