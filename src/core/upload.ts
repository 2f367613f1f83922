// Document photos: capture from the picture source, upload at once, and the row's status image.
import type { PictureResult, PictureSourceKind } from '../platform/ports';
import { Images } from '../ui/images';
import type { ScreenContext } from './screen';
import type { FormFields } from './server';

/** JPEG quality asked of the picture source, on the scale 0 to 100. */
export const PICTURE_QUALITY = 50;

export type StatusState = 'empty' | 'loading' | 'accepted' | 'refused';

const STATUS_IMAGES: Record<Exclude<StatusState, 'empty'>, string> = {
  loading: Images.loading,
  accepted: Images.accepted,
  refused: Images.refused,
};

/** Shows a status image's state; empty shows nothing. */
export function setStatus(image: HTMLImageElement, state: StatusState): void {
  if (state === 'empty') {
    image.removeAttribute('src');
    image.hidden = true;
    return;
  }
  image.src = STATUS_IMAGES[state];
  image.hidden = false;
}

/**
 * Which references go inline. profile: a "data:" reference that mentions base64. documents: bare
 * base64 data (no "data:" and longer than 1000 characters) gains the JPEG prefix, then any
 * "data:" reference goes inline.
 */
export type InlineRule = 'profile' | 'documents';

/** The multipart file's name: the reference's text after its last "/", or none given. */
export type FileNameRule = 'afterLastSlash' | 'none';

export interface UploadTarget {
  /** The service action. */
  readonly path: string;
  /** The target's own fields, sent after the token; read when the upload starts. */
  readonly fields?: () => FormFields;
  readonly fileName: FileNameRule;
  readonly inline: InlineRule;
  readonly onAccepted?: () => void;
  readonly onRefused?: () => void;
}

const DATA_PREFIX = 'data:';
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
const BARE_DATA_LENGTH = 1000;
const ACCEPTED_FILE_BODY = '"OK"';

/** The inline reference to send, or null when the reference goes in the file form. */
export function inlineReference(reference: string, rule: InlineRule): string | null {
  if (rule === 'profile') {
    return reference.startsWith(DATA_PREFIX) && reference.includes('base64') ? reference : null;
  }
  const data =
    !reference.startsWith(DATA_PREFIX) && reference.length > BARE_DATA_LENGTH ? JPEG_DATA_PREFIX + reference : reference;
  return data.startsWith(DATA_PREFIX) ? data : null;
}

/** The multipart file name by the target's rule; undefined when none is given. */
export function uploadFileName(reference: string, rule: FileNameRule): string | undefined {
  return rule === 'afterLastSlash' ? reference.slice(reference.lastIndexOf('/') + 1) : undefined;
}

async function sendFile(screen: ScreenContext, target: UploadTarget, fields: FormFields, reference: string, status: HTMLImageElement): Promise<boolean> {
  const picture = await screen.wait(screen.platform.pictures.readPicture(reference).catch(() => null));
  if (!picture) return false;
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const name = uploadFileName(reference, target.fileName);
  const type = { type: 'image/jpeg' };
  form.append('file', name === undefined ? new Blob([picture], type) : new File([picture], name, type));
  const answer = await screen.call.postMultipart(target.path, form, () => setStatus(status, 'loading'));
  return answer.ok && answer.value === ACCEPTED_FILE_BODY;
}

async function sendInline(screen: ScreenContext, target: UploadTarget, fields: FormFields, data: string, status: HTMLImageElement): Promise<boolean> {
  const sending = screen.call.postForm(target.path, [...fields, ['fileBase64', data]]);
  setStatus(status, 'loading');
  const answer = await sending;
  return answer.ok && answer.value === 'OK';
}

/**
 * Uploads one picture to `target` in the form its inline rule picks, with the acting token first;
 * ends with the status image accepted or refused and the matching hook run.
 */
export async function uploadPicture(screen: ScreenContext, target: UploadTarget, reference: string, status: HTMLImageElement): Promise<void> {
  const fields: FormFields = [['token', screen.actingToken], ...(target.fields?.() ?? [])];
  const inline = inlineReference(reference, target.inline);
  const accepted = inline === null
    ? await sendFile(screen, target, fields, reference, status)
    : await sendInline(screen, target, fields, inline, status);
  setStatus(status, accepted ? 'accepted' : 'refused');
  if (accepted) target.onAccepted?.();
  else target.onRefused?.();
}

/** One picture from the picture source at the upload quality. */
export function capturePicture(screen: ScreenContext, source: PictureSourceKind): Promise<PictureResult> {
  return screen.wait(
    screen.platform.pictures.getPicture(source, PICTURE_QUALITY).catch((error: unknown) => ({ ok: false, error: String(error) }) as const),
  );
}

export interface PhotoRow {
  /** The "File" button: a picture from the library. */
  readonly library: HTMLElement;
  /** The camera button: a new picture. */
  readonly camera: HTMLElement;
  readonly status: HTMLImageElement;
  readonly target: UploadTarget;
  /** The message box text for a capture failure, given the picture source's own error text. */
  readonly captureFailure: (sourceError: string) => string;
}

/** Binds a document row's buttons: capture, then upload at once; a capture failure shows a message box and nothing else. */
export function bindPhotoRow(screen: ScreenContext, row: PhotoRow): void {
  async function press(source: PictureSourceKind) {
    const picture = await capturePicture(screen, source);
    if (!picture.ok) {
      void screen.platform.dialogs.messageBox(row.captureFailure(picture.error));
      return;
    }
    await uploadPicture(screen, row.target, picture.reference, row.status);
  }
  screen.listen(row.library, 'click', () => void press('library'));
  screen.listen(row.camera, 'click', () => void press('camera'));
}

/** A document row's markup: the "File" button, the camera button and the status image, empty at first. */
export function photoRowMarkup(libraryId: string, cameraId: string, statusId: string): string {
  return `<div class="doc-row">
  <button type="button" id="${libraryId}" class="button">File</button>
  <button type="button" id="${cameraId}" class="button camera-button" aria-label="Camera" data-name="common.cameraText"><img src="${Images.camera}" alt=""></button>
  <img id="${statusId}" class="doc-status" alt="" hidden>
</div>`;
}
