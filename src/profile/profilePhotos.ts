// The licence and plate photo rows of the profile, and the two flags that saving requires: a flag
// counts once the user record brings the field filled in or an upload on its row is accepted.
import { AppLogin } from '../core/paths';
import type { ScreenContext } from '../core/screen';
import { bindPhotoRow, photoRowMarkup } from '../core/upload';
import type { Utente } from '../core/user';
import { findControls } from '../ui/dom';

/** The record field whose photo each row sends. */
export type PhotoField = 'Patente' | 'Targa';

const ROWS = {
  Patente: { library: 'filePatente', camera: 'fotoPatente', status: 'patenteImg', path: AppLogin.UploadPatente },
  Targa: { library: 'fileTarga', camera: 'fotoTarga', status: 'targaImg', path: AppLogin.UploadTarga },
} as const satisfies Record<PhotoField, { library: string; camera: string; status: string; path: string }>;

/** The markup of the row that follows the field `field`. */
export function photoRow(field: PhotoField): string {
  const row = ROWS[field];
  return photoRowMarkup(row.library, row.camera, row.status);
}

export interface ProfilePhotos {
  /** Sets the flag of each photo field the record brings filled in. */
  fromRecord(record: Utente): void;
  /** True when both photos count as being on the service. */
  bothSent(): boolean;
}

/** Binds both rows; a refused upload changes no flag, and nothing sets one back during the visit. */
export function profilePhotos(screen: ScreenContext, captureFailure: () => string): ProfilePhotos {
  const sent: Record<PhotoField, boolean> = { Patente: false, Targa: false };
  for (const [field, row] of Object.entries(ROWS) as Array<[PhotoField, (typeof ROWS)[PhotoField]]>) {
    const controls = findControls(screen.root, { [row.library]: HTMLButtonElement, [row.camera]: HTMLButtonElement, [row.status]: HTMLImageElement });
    bindPhotoRow(screen, {
      library: controls[row.library] as HTMLButtonElement,
      camera: controls[row.camera] as HTMLButtonElement,
      status: controls[row.status] as HTMLImageElement,
      target: { path: row.path, fileName: 'afterLastSlash', inline: 'profile', onAccepted: () => (sent[field] = true) },
      captureFailure,
    });
  }
  return {
    fromRecord(record) {
      for (const field of Object.keys(sent) as PhotoField[]) if (record[field]) sent[field] = true;
    },
    bothSent: () => sent.Patente && sent.Targa,
  };
}
