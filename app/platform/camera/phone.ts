import { capacitorPlugin, type PluginHost } from '../capacitor-plugins.ts';
import type { QrReader, ScanResult } from './index.ts';

interface BarcodeScannerPlugin {
  scan(o: { formats: string[] }): Promise<{ barcodes: Array<{ rawValue?: string }> }>;
}

/** The phone builds: the platform's barcode scanner; without it, the camera reader of the page. */
export function phoneQrReader(fallback: QrReader, host?: PluginHost): QrReader {
  return {
    async scanQr(): Promise<ScanResult> {
      const p = capacitorPlugin<BarcodeScannerPlugin>('BarcodeScanner', host);
      if (!p) return fallback.scanQr();
      try {
        const r = await p.scan({ formats: ['QR_CODE'] });
        const text = r.barcodes.find((b) => typeof b.rawValue === 'string')?.rawValue;
        return text === undefined ? { kind: 'cancelled' } : { kind: 'read', text };
      } catch (err) {
        // The scanner rejects when the person closes it; any other failure means no camera.
        return /cancel/i.test(String(err)) ? { kind: 'cancelled' } : { kind: 'unavailable' };
      }
    },
  };
}
