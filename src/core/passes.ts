// Gate passes: which requests' barcodes are kept on the device, the order the status list shows
// its requests in, and the barcode viewer that tells what it opens and keeps the screen awake.
import type { KeptPass } from '../platform/ports';
import type { PictureSize } from '../ui/gallery';
import { operationDay, operationDayText } from './dates';
import { AppRichieste } from './paths';
import type { ScreenContext } from './screen';
import { queryString } from './server';

/** The members of a status list row that decide and make up its kept pass. */
type PassRow = Readonly<Record<'Stato' | Exclude<keyof KeptPass, 'confirmedAt'>, string>>;

/** The barcode is laid out in this shape, scaled to fit the screen. */
export const BARCODE_SIZE: PictureSize = { width: 300, height: 432 };

/** The labels of the pass's lines under the barcode. */
export interface PassLabels {
  readonly idText: string;
  readonly containerNumbText: string;
  readonly depositoText: string;
  readonly dataText: string;
  readonly fasciaText: string;
}

/** The start of the local day of `now`. */
function dayStart(now: number): number {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
}

/** False only for a day that can be read and lies before today: an unreadable day is not judged. */
export function stillDue(day: string, now: number): boolean {
  const date = operationDay(day);
  return date === null || date.getTime() >= dayStart(now);
}

/** The requests of the list that carry a pass to keep: approved ones for today or a later day, confirmed at `now`. */
export function passesOf(rows: readonly PassRow[], now: number): KeptPass[] {
  return rows
    .filter((row) => row.Stato === 'C' && stillDue(row.DataConsegna, now))
    .map((row) => ({
      Id: row.Id,
      TipoRichiesta: row.TipoRichiesta,
      Deposito: row.Deposito,
      DataConsegna: row.DataConsegna,
      FasciaOrariaPrevista: row.FasciaOrariaPrevista,
      NumeroContainer: row.NumeroContainer,
      Targa: row.Targa,
      confirmedAt: now,
    }));
}

/**
 * Today's and the upcoming requests first, nearest day first, then the past ones, latest first;
 * rows whose day cannot be read go last. Rows of the same day keep the answer's order.
 */
export function listOrder<T extends { readonly DataConsegna: string }>(rows: readonly T[], now: number): T[] {
  const today = dayStart(now);
  const rank = (row: T): [group: number, key: number] => {
    const day = operationDay(row.DataConsegna)?.getTime();
    if (day === undefined) return [2, 0];
    return day >= today ? [0, day] : [1, -day];
  };
  return rows
    .map((row) => ({ row, rank: rank(row) }))
    .sort((a, b) => a.rank[0] - b.rank[0] || a.rank[1] - b.rank[1])
    .map(({ row }) => row);
}

/** The kept pass of the nearest approved appointment from today on, or undefined when none is kept. */
export function nextAppointment(passes: readonly KeptPass[], now: number): KeptPass | undefined {
  return listOrder(passes.filter((pass) => stillDue(pass.DataConsegna, now)), now)[0];
}

/** The live barcode of request `id`; loaded as an image, so without the cache-off marker. */
export function barcodeAddress(screen: ScreenContext, id: string): string {
  const query = queryString([
    ['token', screen.actingToken],
    ['idRichiesta', id],
  ]);
  return `${screen.settings.serviceBase}${AppRichieste.GetBarcode}?${query}`;
}

/**
 * A slot isolated to read left to right: it has no letters of its own, and on an Arabic line
 * "07:30 - 09:00" would be laid out from its end.
 */
const leftToRight = (text: string) => (text === '' ? '' : `\u2066${text}\u2069`);

/** What the gate keeper and the driver read under the barcode, the day in the form of `language`; lines without a value are left out. */
export function passLines(pass: Omit<KeptPass, 'confirmedAt'>, labels: PassLabels, language: string | null): string[] {
  const lines: Array<[string, string]> = [
    [labels.idText, pass.Id],
    [labels.containerNumbText, pass.NumeroContainer],
    [labels.depositoText, pass.Deposito],
    [labels.dataText, operationDayText(pass.DataConsegna, language)],
    [labels.fasciaText, leftToRight(pass.FasciaOrariaPrevista)],
  ];
  return lines.filter(([, value]) => value !== '').map(([label, value]) => `${label}: ${value}`);
}

/** An appointment in one line: depot, day (in the form of `language`) and slot, those it has. */
export function appointmentText(pass: KeptPass, language: string | null): string {
  return [pass.Deposito, operationDayText(pass.DataConsegna, language), leftToRight(pass.FasciaOrariaPrevista)].filter((part) => part !== '').join(' · ');
}

/**
 * The barcode full screen with the pass's lines, the screen held awake until it closes or the
 * screen is left. With `offline` the picture is the one kept on the device; without a kept one
 * the viewer shows its failure display.
 */
export async function showPass(screen: ScreenContext, pass: Omit<KeptPass, 'confirmedAt'>, labels: PassLabels, offline: boolean): Promise<void> {
  const release = screen.platform.wake.keepAwake();
  screen.own(release);
  let src = barcodeAddress(screen, pass.Id);
  let revoke = () => {};
  if (offline) {
    const picture = await screen.wait(screen.platform.passes.picture(pass.Id));
    src = picture ? URL.createObjectURL(picture) : '';
    if (picture) revoke = () => URL.revokeObjectURL(src);
  }
  await screen.platform.viewer.image(src, passLines(pass, labels, screen.session.language()), screen.signal, BARCODE_SIZE);
  revoke();
  release();
}
