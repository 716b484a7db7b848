import type { QrReader, ScanResult } from './index.ts';

// Frames are decoded at most at this width: enough for a code held up to the camera, and cheap.
const MAX_WIDTH = 640;
const FRAME_GAP_MS = 120;

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = new (o: { formats: string[] }) => Detector;

function nativeDetector(): Detector | undefined {
  const Ctor = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  try {
    return Ctor ? new Ctor({ formats: ['qr_code'] }) : undefined;
  } catch {
    // A detector without QR support: the bundled decoder reads the frames instead.
    return undefined;
  }
}

function overlay(doc: Document): { root: HTMLElement; video: HTMLVideoElement; close: HTMLButtonElement } {
  const root = doc.createElement('div');
  root.className = 'qr_reader';
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = doc.createElement('div');
  frame.className = 'qr_reader_frame';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'qr_reader_close';
  close.setAttribute('aria-label', 'close');
  close.innerHTML = '<i class="fa-solid fa-xmark"></i>';
  root.append(video, frame, close);
  doc.body.append(root);
  return { root, video, close };
}

// The decoder is loaded on the first scan only: it is large, and most starts never scan.
let loading: Promise<typeof import('jsqr')['default']> | undefined;
function decoder(): Promise<typeof import('jsqr')['default']> {
  loading ??= import('jsqr').then((m) => m.default);
  return loading;
}

/** The browser builds: the camera through getUserMedia, decoded by the platform or by jsQR. */
export const webQrReader: QrReader = {
  async scanQr(): Promise<ScanResult> {
    if (!navigator.mediaDevices?.getUserMedia) return { kind: 'unavailable' };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch {
      // No camera, or the student refused it: the caller says the camera is unavailable.
      return { kind: 'unavailable' };
    }
    const { root, video, close } = overlay(document);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const detector = nativeDetector();
    let done = false;
    try {
      video.srcObject = stream;
      // A refused autoplay leaves the picture still; the overlay's close button ends the scan.
      await video.play().catch(() => undefined);
      return await new Promise<ScanResult>((resolve) => {
        const finish = (r: ScanResult) => {
          if (done) return;
          done = true;
          resolve(r);
        };
        close.addEventListener('click', () => finish({ kind: 'cancelled' }), { once: true });
        const frame = async () => {
          if (done) return;
          const text = await decodeFrame(video, canvas, ctx, detector);
          if (text !== undefined) finish({ kind: 'read', text });
          else window.setTimeout(() => void frame(), FRAME_GAP_MS);
        };
        void frame();
      });
    } finally {
      done = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      root.remove();
    }
  },
};

async function decodeFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D | null,
  detector: Detector | undefined,
): Promise<string | undefined> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h || !ctx) return undefined;
  if (detector) {
    try {
      const found = await detector.detect(video);
      if (found[0]) return found[0].rawValue;
      return undefined;
    } catch {
      // Fall through to the decoder below.
    }
  }
  const scale = Math.min(1, MAX_WIDTH / w);
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const jsQR = await decoder();
  return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data;
}
