/** The device's files: one picked by the user to read, and one the app hands over to keep. */
export interface Files {
  /**
   * Lets the user pick one file of the given kinds (`accept`, as a file input takes it: `.xlsx,.csv`).
   * Resolves with it, or with null when the user turned the chooser away.
   */
  choose(accept: string): Promise<File | null>;
  /** Hands a file the app made to the device: saved as a download, or offered to share on a phone. */
  save(name: string, content: Blob): Promise<void>;
}
