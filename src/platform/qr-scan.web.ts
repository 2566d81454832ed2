// Reading a QR code from the browser's camera: getUserMedia for the picture,
// the browser's own BarcodeDetector for the code where it has one, else jsQR
// (pure JS, loaded only when a scan starts) over a frame drawn on a canvas.
// Where the page is not secure (the camera needs https or this computer), the
// person pastes the code's text instead.

/** The part of the browser's BarcodeDetector this reads with. */
export interface QrDetector {
  detect(source: unknown): Promise<{ rawValue: string }[]>;
}

interface BrowserParts {
  isSecureContext?: boolean;
  navigator?: { mediaDevices?: { getUserMedia?: unknown } };
  BarcodeDetector?: new (options: { formats: string[] }) => QrDetector;
}

const browser = () => globalThis as unknown as BrowserParts;

/** Why the camera cannot read the code here; none when it can. */
export function cameraScanBlocker(parts: BrowserParts = browser()): string | null {
  if (!parts.isSecureContext)
    return 'The camera works on a secure page (https, or this computer itself): paste the text instead.';
  if (typeof parts.navigator?.mediaDevices?.getUserMedia !== 'function')
    return 'This browser gives no camera: paste the text instead.';
  return null;
}

/** A frame's pixels, as a canvas gives them. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The code in one frame, or null. */
export async function decodeFrame(frame: Frame): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

interface VideoLike {
  videoWidth: number;
  videoHeight: number;
}

/** Draws the video's current picture on a canvas of its own and reads its pixels; null before the first frame. */
function frameOf(source: unknown, canvas: { current: HTMLCanvasElement | null }): Frame | null {
  const video = source as VideoLike;
  if (!video.videoWidth || !video.videoHeight) return null;
  const c = (canvas.current ??= document.createElement('canvas'));
  c.width = video.videoWidth;
  c.height = video.videoHeight;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source as CanvasImageSource, 0, 0);
  return g.getImageData(0, 0, c.width, c.height);
}

/** The browser's detector, or one that reads each frame with jsQR where the browser has none. */
export function qrDetector(parts: BrowserParts = browser(), readFrame = frameOf): QrDetector {
  if (parts.BarcodeDetector) return new parts.BarcodeDetector({ formats: ['qr_code'] });
  const canvas = { current: null as HTMLCanvasElement | null };
  return {
    async detect(source) {
      const frame = readFrame(source, canvas);
      const text = frame ? await decodeFrame(frame) : null;
      return text ? [{ rawValue: text }] : [];
    },
  };
}

/**
 * Looks at the picture every `everyMs` until a code is read (handed to
 * `onText` once) or the returned stop is called. A frame the detector fails
 * on is skipped: a moving picture often has one.
 */
export function scanFrames(detector: QrDetector, source: unknown, onText: (text: string) => void, everyMs = 200): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const look = async () => {
    timer = null;
    if (stopped) return;
    try {
      const found = (await detector.detect(source)).find((b) => b.rawValue.trim());
      if (found && !stopped) {
        stopped = true;
        onText(found.rawValue.trim());
        return;
      }
    } catch {
      // Skipped: the next frame is looked at.
    }
    if (!stopped) timer = setTimeout(() => void look(), everyMs);
  };
  void look();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
