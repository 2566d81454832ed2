import QRCode from 'qrcode';
import { cameraScanBlocker, qrDetector, scanFrames, type Frame, type QrDetector } from './qr-scan.web';

describe('reading the master’s QR code with a browser camera', () => {
  const detector = (frames: (string[] | Error)[]): QrDetector & { looked: number } => {
    const d = {
      looked: 0,
      detect: async () => {
        const frame = frames[Math.min(d.looked++, frames.length - 1)];
        if (frame instanceof Error) throw frame;
        return frame.map((rawValue) => ({ rawValue }));
      },
    };
    return d;
  };
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  };

  it.each([
    ['a page that is not secure', { isSecureContext: false }, /secure page/],
    ['a browser without a camera', { isSecureContext: true, navigator: {} }, /no camera/],
  ])('falls back to pasting on %s, saying why', (_label, parts, why) => {
    expect(cameraScanBlocker(parts as never)).toMatch(why);
  });

  it.each([
    ['its own QR detector', { BarcodeDetector: class {} }],
    ['no QR detector of its own', {}],
  ])('uses the camera where the page is secure and the browser has %s', (_label, extra) => {
    const parts = { isSecureContext: true, navigator: { mediaDevices: { getUserMedia: () => undefined } }, ...extra };
    expect(cameraScanBlocker(parts as never)).toBeNull();
  });

  /** The code drawn as a camera would see it: black modules on a white margin, RGBA. */
  function frameOfCode(text: string, scale = 4, margin = 4): Frame {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const width = (modules.size + 2 * margin) * scale;
    const data = new Uint8ClampedArray(width * width * 4).fill(255);
    for (let y = 0; y < width; y++)
      for (let x = 0; x < width; x++) {
        const [mx, my] = [Math.floor(x / scale) - margin, Math.floor(y / scale) - margin];
        const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
        if (dark) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    return { data, width, height: width };
  }

  it('reads the code from the frames themselves where the browser has no detector', async () => {
    const text = 'bexmoor://pair?address=192.0.2.7:8080&key=7KQ2-M9XD';
    const frames: (Frame | null)[] = [null, { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }];
    frames.push(frameOfCode(text));
    const detector = qrDetector({}, () => frames.shift() ?? null);
    // Before the first frame, and a frame without a code: nothing read.
    expect(await detector.detect({})).toEqual([]);
    expect(await detector.detect({})).toEqual([]);
    expect(await detector.detect({})).toEqual([{ rawValue: text }]);
  });

  it('hands over the first code read, once, past frames without one or that failed', async () => {
    const d = detector([[], new Error('frame not ready'), [' '], ['bexmoor://pair?address=a&key=k'], ['again']]);
    const read: string[] = [];
    scanFrames(d, {}, (t) => read.push(t), 1);
    await until(() => read.length > 0);
    await new Promise((r) => setTimeout(r, 10));
    expect(read).toEqual(['bexmoor://pair?address=a&key=k']);
    expect(d.looked).toBe(4);
  });

  it('stops looking once stopped', async () => {
    const d = detector([[]]);
    const stop = scanFrames(d, {}, () => undefined, 1);
    await until(() => d.looked >= 2);
    stop();
    const seen = d.looked;
    await new Promise((r) => setTimeout(r, 10));
    expect(d.looked).toBeLessThanOrEqual(seen + 1);
  });
});
