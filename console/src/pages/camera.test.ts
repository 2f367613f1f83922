/*
 * Runs startCamera against a fake window, video element and barcode detector, with no real camera.
 * The fake track remembers whether it was stopped, which is how both tests see that the camera was
 * let go: once after a normal stop and once after a failed start. The first test uses fake timers,
 * because the detector is polled on an interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCamera } from './camera';

/** A camera whose stream the test can see stopped, and a browser detector that reads `codes` in turn. */
function fakeDevice(formats: string[], codes: string[]) {
  const track = { stopped: false, stop() { this.stopped = true; } };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const asked: unknown[] = [];
  class Detector {
    static getSupportedFormats = async () => formats;
    constructor(options: { formats: string[] }) {
      asked.push(options);
    }
    detect = async () => {
      // Takes one code per look; an empty string, like an exhausted list, counts as a picture
      // without a barcode.
      const next = codes.shift();
      return next ? [{ rawValue: next }] : [];
    };
  }
  const window = {
    navigator: { mediaDevices: { getUserMedia: vi.fn(async () => stream) } },
    BarcodeDetector: Detector,
  } as unknown as Window;
  // readyState 4 is above HAVE_CURRENT_DATA, so the polling does not skip the picture as not yet
  // loaded.
  const video = { readyState: 4, HAVE_CURRENT_DATA: 2, srcObject: null as unknown, muted: false, play: async () => undefined } as unknown as HTMLVideoElement;
  return { window, video, track, asked };
}

describe('the gate\'s camera', () => {
  afterEach(() => vi.useRealTimers());

  it('reads Code 128 with the browser\'s own detector, asks for the back camera, and lets it go when stopped', async () => {
    vi.useFakeTimers();
    const device = fakeDevice(['qr_code', 'code_128'], ['', 'ABCDEFGH23']);
    const read: string[] = [];
    const reading = await startCamera(device.window, device.video, (code) => read.push(code));
    expect(device.window.navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(device.asked).toEqual([{ formats: ['code_128'] }]);
    // At 200 ms a look, this makes five: the first finds nothing, the second reads the code, the
    // rest find nothing. The async variant also lets the promises settle between ticks, which
    // clears the busy flag.
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toContain('ABCDEFGH23');
    reading.stop();
    expect(device.track.stopped).toBe(true);
    expect(device.video.srcObject).toBeNull();
  });

  it('lets the camera go when the picture cannot be shown', async () => {
    const device = fakeDevice(['code_128'], []);
    // The stream is already open when play fails, so only the catch branch can stop the track.
    (device.video as unknown as { play: () => Promise<void> }).play = async () => {
      throw new Error('not allowed');
    };
    await expect(startCamera(device.window, device.video, () => undefined)).rejects.toThrow('not allowed');
    expect(device.track.stopped).toBe(true);
  });
});
