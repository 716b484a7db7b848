import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { QrReader, ScanResult } from './index.ts';

/**
 * The phone builds: the platform's barcode scanner (its own full-screen reader). Where it cannot
 * run (on Android, the system's scanning module not yet installed), the page's camera reader
 * takes over, which answers `unavailable` itself when there is no camera or its use was refused.
 */
export function phoneQrReader(plugin: BarcodeScannerPlugin, fallback: QrReader): QrReader {
  return {
    async scanQr(): Promise<ScanResult> {
      try {
        const r = await plugin.scan({ formats: [BarcodeFormat.QrCode] });
        const text = r.barcodes.find((b) => typeof b.rawValue === 'string')?.rawValue;
        return text === undefined ? { kind: 'cancelled' } : { kind: 'read', text };
      } catch (err) {
        if (/cancel/i.test(String(err))) return { kind: 'cancelled' };
        if (/denied/i.test(String(err))) return { kind: 'unavailable' };
        return fallback.scanQr();
      }
    },
  };
}
