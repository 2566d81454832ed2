import { cameraScanBlocker, scanFrames, type QrDetector } from './qr-scan.web';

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
    [
      'a browser without a QR detector',
      { isSecureContext: true, navigator: { mediaDevices: { getUserMedia: () => undefined } } },
      /cannot read QR codes/,
    ],
  ])('falls back to pasting on %s, saying why', (_label, parts, why) => {
    expect(cameraScanBlocker(parts as never)).toMatch(why);
  });

  it('uses the camera where the page is secure and the browser has both', () => {
    const parts = {
      isSecureContext: true,
      navigator: { mediaDevices: { getUserMedia: () => undefined } },
      BarcodeDetector: class {},
    };
    expect(cameraScanBlocker(parts as never)).toBeNull();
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
