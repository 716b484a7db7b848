/** The device's print step, from which the user can save what is printed as a PDF. */
export interface Printer {
  print(): Promise<void>;
}
