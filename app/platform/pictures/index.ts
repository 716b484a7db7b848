/** The device's picture chooser, for the pictures of an exam's questions. */
export interface PictureChooser {
  /**
   * Lets the user pick one picture. Resolves with it, made small enough to upload, or with null when
   * the user turned the chooser away.
   */
  choose(): Promise<Blob | null>;
}
