/** What one reading of a QR code came to. */
export type ScanResult =
  | { kind: 'read'; text: string }
  /** The person closed the reader; a new reading may start at once. */
  | { kind: 'cancelled' }
  /** No camera, or its use was refused. */
  | { kind: 'unavailable' };

/** The camera's QR code reader. */
export interface QrReader {
  scanQr(): Promise<ScanResult>;
}
