import type { ComponentType } from 'react';

export interface QrScannerProps {
  /** The text of a QR code read, or pasted where there is no camera. */
  onScanned(text: string): void;
  onClose(): void;
}

/** How this device reads the master's QR code: with its camera, or from pasted text. */
export interface QrCamera {
  /** "camera" on a device with one; "paste" where the code's text is pasted instead. */
  mode: 'camera' | 'paste';
  QrScanner: ComponentType<QrScannerProps>;
}
