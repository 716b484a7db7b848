/** Keeps the screen on while an exam runs, and while the teacher holds up an exam barcode for the students to scan. */
export interface KeepAwake {
  /** Asks the device not to dim or lock the screen; resolves whether it could. */
  keepOn(): Promise<boolean>;
  /** Lets the screen sleep again as usual. */
  allowSleep(): Promise<void>;
}
