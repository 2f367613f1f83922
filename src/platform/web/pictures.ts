// Pictures in the browser: a file picker (with the rear camera on phones for "camera"), the picked
// image re-encoded as JPEG and handed back as an object URL.
import type { PictureResult, PictureSource, PictureSourceKind } from '../ports';

/** The error text when the picker closes without a picture. */
export const NO_PICTURE_CHOSEN = 'No picture was chosen';
/** The error text when the picked file is not a picture the browser can read. */
export const PICTURE_UNREADABLE = 'The picture could not be read';

/**
 * Pictures picked in `document`. getPicture must be called from the handler of the user's tap:
 * browsers open a file picker only then.
 */
export function browserPictures(document: Document): PictureSource {
  return {
    getPicture: async (source, quality) => {
      const file = await pickImageFile(document, source);
      return file ? reencodeAsJpeg(document, file, quality) : { ok: false, error: NO_PICTURE_CHOSEN };
    },
    readPicture: async (reference) => {
      // Only the object URLs this source hands out; any other reference is not ours to fetch.
      if (!reference.startsWith('blob:')) return null;
      try {
        const response = await fetch(reference);
        return response.ok ? await response.blob() : null;
      } catch {
        return null;
      }
    },
  };
}

function pickImageFile(document: Document, source: PictureSourceKind): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function reencodeAsJpeg(document: Document, file: File, quality: number): Promise<PictureResult> {
  try {
    const image = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return { ok: false, error: PICTURE_UNREADABLE };
    // JPEG has no transparency; without a white ground transparent parts would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    image.close();
    const jpegQuality = Math.min(Math.max(quality, 0), 100) / 100;
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
    return jpeg ? { ok: true, reference: URL.createObjectURL(jpeg) } : { ok: false, error: PICTURE_UNREADABLE };
  } catch {
    return { ok: false, error: PICTURE_UNREADABLE };
  }
}
