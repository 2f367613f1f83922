// The camera's fallback decoder, a chunk of its own: Code 128 alone, the symbology of the passes.
import { BrowserCodeReader, type IScannerControls } from '@zxing/browser';
import { Code128Reader } from '@zxing/library';

/** Hands every code read in `video` to `read` until stopped. */
export function decodeFromVideo(video: HTMLVideoElement, read: (code: string) => void): Promise<IScannerControls> {
  return new BrowserCodeReader(new Code128Reader()).decodeFromVideoElement(video, (result) => {
    if (result) read(result.getText());
  });
}
