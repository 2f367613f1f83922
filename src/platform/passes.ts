// The gate passes kept on the device, over whatever storage the platform has: an index of the
// passes as JSON text and one barcode picture per pass.
import type { KeptPass, PassStore } from './ports';

/** The storage underneath a pass store; any call may reject. */
export interface PassShelf {
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
  readPicture(id: string): Promise<Blob | null>;
  writePicture(id: string, picture: Blob): Promise<void>;
  erasePicture(id: string): Promise<void>;
}

/** The barcode at `address` as a picture, or null when no image arrived. */
export type PictureFetch = (address: string) => Promise<Blob | null>;

const PASS_MEMBERS = ['Id', 'TipoRichiesta', 'Deposito', 'DataConsegna', 'FasciaOrariaPrevista', 'NumeroContainer', 'Targa'] as const;

function isPass(value: unknown): value is KeptPass {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return PASS_MEMBERS.every((name) => typeof record[name] === 'string') && typeof record['confirmedAt'] === 'number';
}

function parseIndex(text: string | null): KeptPass[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isPass) : [];
  } catch {
    return [];
  }
}

/** An image answer's bytes through `fetch`; anything else (an error status, a refusal text, no answer) is null. */
export function imageFetch(fetch: typeof globalThis.fetch): PictureFetch {
  return async (address) => {
    try {
      const response = await fetch(address, { cache: 'no-store' });
      const picture = response.ok ? await response.blob() : null;
      return picture?.type.startsWith('image/') ? picture : null;
    } catch {
      return null;
    }
  };
}

/** A pass store on `shelf`; failures go to `report` and read as nothing kept. */
export function passStore(shelf: PassShelf, fetchPicture: PictureFetch, report: (...parts: unknown[]) => void): PassStore {
  const index = () =>
    shelf.readIndex().then(parseIndex, (error: unknown) => {
      report('kept passes unreadable', error);
      return [];
    });
  // One keep at a time: two lists loading one after the other must not interleave their writes.
  let keeping: Promise<void> = Promise.resolve();

  async function keepNow(passes: readonly KeptPass[], barcodeAddress: (id: string) => string): Promise<void> {
    const before = new Set((await index()).map((pass) => pass.Id));
    const kept: KeptPass[] = [];
    for (const pass of passes) {
      if (!before.has(pass.Id)) {
        const picture = await fetchPicture(barcodeAddress(pass.Id));
        if (!picture) continue;
        await shelf.writePicture(pass.Id, picture);
      }
      kept.push(pass);
    }
    await shelf.writeIndex(JSON.stringify(kept));
    const staying = new Set(kept.map((pass) => pass.Id));
    for (const id of before) if (!staying.has(id)) await shelf.erasePicture(id);
  }

  return {
    kept: index,
    picture: (id) =>
      shelf.readPicture(id).catch((error: unknown) => {
        report('kept pass picture unreadable', error);
        return null;
      }),
    keep(passes, barcodeAddress) {
      keeping = keeping.then(() => keepNow(passes, barcodeAddress)).catch((error: unknown) => report('passes not kept', error));
      return keeping;
    },
  };
}
