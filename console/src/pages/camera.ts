// Reading the driver's barcode (Code 128, as the service draws it) with the device's camera: the
// browser's own detector where it has one for that symbology, else a decoder fetched only now.

/** What a running camera reading offers: its end. */
export interface CameraReading {
  stop(): void;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** How often the browser's detector looks at the picture. */
const DETECT_EVERY_MS = 200;
const SYMBOLOGY = 'code_128';

async function browserDetector(window: Window): Promise<Detector | null> {
  const found = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!found) return null;
  const formats = await found.getSupportedFormats().catch((): string[] => []);
  return formats.includes(SYMBOLOGY) ? new found({ formats: [SYMBOLOGY] }) : null;
}

function readWithDetector(detector: Detector, video: HTMLVideoElement, read: (code: string) => void): CameraReading {
  let busy = false;
  const timer = setInterval(() => {
    if (busy || video.readyState < video.HAVE_CURRENT_DATA) return;
    busy = true;
    detector
      .detect(video)
      .then((codes) => {
        const first = codes[0]?.rawValue;
        if (first) read(first);
      })
      .catch(() => undefined)
      .finally(() => (busy = false));
  }, DETECT_EVERY_MS);
  return { stop: () => clearInterval(timer) };
}

async function readWithDecoder(video: HTMLVideoElement, read: (code: string) => void): Promise<CameraReading> {
  const { decodeFromVideo } = await import('./decoder');
  return decodeFromVideo(video, read);
}

/**
 * Shows the back camera in `video` and hands every code read to `read` until the reading is
 * stopped. Throws when the camera cannot be opened (no camera, permission refused).
 */
export async function startCamera(window: Window, video: HTMLVideoElement, read: (code: string) => void): Promise<CameraReading> {
  const stream = await window.navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  const release = () => stream.getTracks().forEach((track) => track.stop());
  try {
    video.srcObject = stream;
    video.muted = true;
    await video.play();
    const detector = await browserDetector(window);
    const reading = detector ? readWithDetector(detector, video, read) : await readWithDecoder(video, read);
    return {
      stop() {
        reading.stop();
        release();
        video.srcObject = null;
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
