// Node (tests): no camera; the screens take pasted QR text, as in the browser.
import type { QrCamera } from './camera-types';
import { qrCamera as browser } from './camera.web';

export type { QrScannerProps } from './camera-types';

// Typed as the seam, not as this one target, so callers handle every mode.
export const qrCamera: QrCamera = browser;
