// Pictures on the camera plugin: a JPEG from the camera or the photo library, handed back as the
// file location the web view can fetch, so that the upload sends it as a file with progress.
import type { PictureSource } from '../ports';
import type { CameraPlugin } from './plugins';

/** The error text when the camera answers without a file. */
export const NO_PICTURE_FILE = 'The camera gave no picture';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Pictures of `plugin`; a cancelled or failed capture fails with the plugin's own text. */
export function nativePictures(plugin: CameraPlugin, fetchFile: typeof fetch): PictureSource {
  // Only the files this source handed out are read back; any other reference is not ours to fetch.
  const handedOut = new Set<string>();
  return {
    async getPicture(source, quality) {
      try {
        const { webPath } = await plugin.getPhoto({ source, quality });
        if (!webPath) return { ok: false, error: NO_PICTURE_FILE };
        handedOut.add(webPath);
        return { ok: true, reference: webPath };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
    async readPicture(reference) {
      if (!handedOut.has(reference)) return null;
      try {
        const response = await fetchFile(reference);
        return response.ok ? await response.blob() : null;
      } catch {
        return null;
      }
    },
  };
}
