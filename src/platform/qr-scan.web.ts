// Reading a QR code from the browser's camera: getUserMedia for the picture,
// the browser's own BarcodeDetector for the code. No library is loaded: where
// the browser has no detector, or the page is not secure (the camera needs
// https or this computer), the person pastes the code's text instead.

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
  if (typeof parts.BarcodeDetector !== 'function')
    return 'This browser cannot read QR codes from the camera: paste the text instead.';
  return null;
}

export function qrDetector(parts: BrowserParts = browser()): QrDetector {
  if (!parts.BarcodeDetector) throw new Error('No QR detector in this browser');
  return new parts.BarcodeDetector({ formats: ['qr_code'] });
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
