// The document rows of a request's documents stage: requirement checks, the on-file and
// requirement-met flags, the upload hooks, the document condition and the carry-over.
import { AppRichieste } from '../core/paths';
import { Images } from '../ui/images';
import type { ScreenContext } from '../core/screen';
import { asText, type Json } from '../core/server';
import { bindPhotoRow, setStatus } from '../core/upload';
import { findControls } from '../ui/dom';
import type { RequestId } from './richiesta';

/** A document the depot may demand, by its row's id prefix. */
export type RequiredDocument = 'lettera' | 'delivery';
export type DocumentName = RequiredDocument | 'riserva';

const UPLOADS: Record<DocumentName, string> = {
  lettera: AppRichieste.UploadLetteraDiVettura,
  delivery: AppRichieste.UploadDelivery,
  riserva: AppRichieste.UploadRiservaDanni,
};

/** A row's control ids: the consignment note's buttons are named after "letteraV". */
function rowIds(name: DocumentName) {
  const buttons = name === 'lettera' ? 'letteraV' : name;
  return { file: `${buttons}File`, photo: `${buttons}Foto`, image: `${name}Img`, upload: UPLOADS[name] };
}

const CHECKS: Record<RequiredDocument, { path: string; mandatory: string; optional: string; error: string }> = {
  lettera: { path: AppRichieste.IsLetteraDiVetturaObbligatoria, mandatory: 'letteraObbligatoriaMsg', optional: 'letteraNonObbligatoriaMsg', error: 'letteraErrMsg' },
  delivery: { path: AppRichieste.IsDeliveryObbligatorio, mandatory: 'deliveryObbligatoriaMsg', optional: 'deliveryNonObbligatoria', error: 'deliveryErrMsg' },
};

/** The message set keys of the document rows. */
export const DOCUMENT_MESSAGES = {
  letteraObbligatoriaMsg: 'message.letteraObbligatoriaMsg',
  letteraNonObbligatoriaMsg: 'message.letteraNonObbligatoriaMsg',
  letteraErrMsg: 'message.letteraErrMsg',
  deliveryObbligatoriaMsg: 'message.deliveryObbligatoriaMsg',
  deliveryNonObbligatoria: 'message.deliveryNonObbligatoria',
  deliveryErrMsg: 'message.deliveryErrMsg',
  documentRequiredMsg: 'message.documentRequiredMsg',
  allegatoCopiato: 'common.allegatoCopiato',
} as const;

type DocumentMessages = Readonly<Record<keyof typeof DOCUMENT_MESSAGES, string>>;

/** The markup of one document row: name label, status label when the document may be demanded, "File", camera, status image. */
export function documentRowMarkup(name: DocumentName): string {
  const ids = rowIds(name);
  const status = name === 'riserva' ? '' : `<span id="${name}_obbligatoria"></span><span id="${name}_copiato" class="doc-carried" hidden></span>`;
  return `
<div class="doc-row">
  <span class="doc-label doc-${name}"><span id="${name}"></span>${status}</span>
  <button type="button" id="${ids.file}" class="button" aria-describedby="${name}">File</button>
  <button type="button" id="${ids.photo}" class="button camera-button" aria-label="Camera" data-name="common.cameraText" aria-describedby="${name}"><img src="${Images.camera}" alt="" width="24"></button>
  <img id="${ids.image}" class="doc-status" alt="" hidden>
</div>`;
}

/** How a requirement check's reply reads: "ERR" an error; false, null, 0 and "" optional; anything else mandatory. */
function requirement(reply: Json): 'error' | 'optional' | 'mandatory' {
  if (reply === 'ERR') return 'error';
  return reply === false || reply === null || reply === 0 || reply === '' ? 'optional' : 'mandatory';
}

/** The flags of one document the depot may demand. */
interface DocumentFlags {
  /** The service holds this document for the request. */
  onFile: boolean;
  /** The last check called it optional, or an upload was accepted. */
  met: boolean;
}

export interface DocumentRows {
  /** Sets a document's on-file flag (edit mode). */
  setOnFile(name: RequiredDocument, onFile: boolean): void;
  /** Sends the requirement checks of request `id` side by side; each reply sets its own row. */
  check(id: RequestId): void;
  /** The document condition: every document is met or on file. */
  ready(): boolean;
  /**
   * Empties every row's status image; the flags stay, so documents carry over to the next request,
   * whose rows say so once its checks are in.
   */
  clearStatus(): void;
  /** Shows the check mark in a row. */
  markOnFile(name: RequiredDocument): void;
}

export interface DocumentRowsOptions {
  /** The rows on the screen; those the depot may demand take part in the checks and the condition. */
  readonly names: readonly DocumentName[];
  /** The request the uploads go to: the screen's current identifier when the upload starts. */
  readonly currentId: () => RequestId;
  readonly messages: DocumentMessages;
  /** The message box text for a capture failure, given the picture source's own error text. */
  readonly captureFailure: (sourceError: string) => string;
}

/** Binds the rows `names` of the screen: their uploads with hooks, checks and condition. */
export function documentRows(screen: ScreenContext, options: DocumentRowsOptions): DocumentRows {
  const required = options.names.filter((name): name is RequiredDocument => name !== 'riserva');
  const flags = Object.fromEntries(required.map((name) => [name, { onFile: false, met: false }])) as Record<RequiredDocument, DocumentFlags>;
  const images = new Map<DocumentName, HTMLImageElement>();
  const markOnFile = (name: RequiredDocument) => setStatus(images.get(name) as HTMLImageElement, 'accepted');
  /** The documents on file from the request before, until a picture of this request's own replaces them. */
  const carried = new Set<RequiredDocument>();
  const carriedNote = (name: RequiredDocument) => screen.root.querySelector(`[id="${name}_copiato"]`) as HTMLElement;
  const showCarried = (name: RequiredDocument, shown: boolean) => {
    const note = carriedNote(name);
    note.textContent = shown ? ` ${options.messages.allegatoCopiato}` : '';
    note.hidden = !shown;
  };

  for (const name of options.names) {
    const ids = rowIds(name);
    const row = findControls(screen.root, { [ids.file]: HTMLElement, [ids.photo]: HTMLElement, [ids.image]: HTMLImageElement });
    const status = row[ids.image] as HTMLImageElement;
    images.set(name, status);
    const documentFlags = name === 'riserva' ? undefined : flags[name];
    bindPhotoRow(screen, {
      library: row[ids.file] as HTMLElement,
      camera: row[ids.photo] as HTMLElement,
      status,
      captureFailure: options.captureFailure,
      target: {
        path: ids.upload,
        fields: () => [['idRichiesta', asText(options.currentId())]],
        fileName: 'none',
        inline: 'documents',
        ...(documentFlags && {
          onAccepted: () => {
            Object.assign(documentFlags, { met: true, onFile: true });
            carried.delete(name as RequiredDocument);
            showCarried(name as RequiredDocument, false);
          },
          onRefused: () => void (documentFlags.onFile = false),
        }),
      },
    });
  }

  async function checkOne(name: RequiredDocument, id: RequestId): Promise<void> {
    const texts = CHECKS[name];
    const answer = await screen.call.postJson(texts.path, { token: screen.actingToken, idRichiesta: id });
    if (!answer.ok) return;
    if (flags[name].onFile) markOnFile(name);
    showCarried(name, flags[name].onFile && carried.has(name));
    const reading = requirement(answer.value);
    const label = screen.root.querySelector(`[id="${name}_obbligatoria"]`) as HTMLElement;
    const messages = options.messages as Record<string, string>;
    label.textContent = reading === 'error' ? messages[texts.error] ?? '' : ` ${messages[texts[reading]] ?? ''}`;
    flags[name].met = reading === 'optional';
  }

  return {
    setOnFile: (name, onFile) => void (flags[name].onFile = onFile),
    check: (id) => required.forEach((name) => void checkOne(name, id)),
    ready: () => required.every((name) => flags[name].met || flags[name].onFile),
    clearStatus: () => {
      images.forEach((image) => setStatus(image, 'empty'));
      for (const name of required) if (flags[name].onFile) carried.add(name);
    },
    markOnFile,
  };
}
