/** The text size a person set for the whole device, which the app starts at until one is chosen in it. */
export interface SystemTextSize {
  /**
   * The device's text size as a scale (1 is the usual size), or undefined where the app has none to
   * read. From then on the page alone enlarges its text, so the two are never applied together.
   */
  preferred(): Promise<number | undefined>;
}
