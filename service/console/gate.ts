import { localDay, localTime } from '../requests/dates';
import type { RequestView } from './requestViews';

/** Why a pass does not open the gate here and now, in the order the gate keeper reads them. */
const GATE_REASONS = ['wrong-depot', 'not-approved', 'used', 'wrong-day', 'too-early', 'too-late'] as const;
export type GateReason = (typeof GATE_REASONS)[number];

/** Reasons a gate keeper may let a truck through despite: it is the right pass at the right gate, at another time. */
export const TIMING_REASONS: readonly GateReason[] = ['wrong-day', 'too-early', 'too-late'];

export interface Verdict {
  valid: boolean;
  reasons: GateReason[];
}

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/**
 * Whether the request's pass opens this gate now: at one of the gate's depots, approved and not
 * used yet, on its day, within its slot widened by the tolerance at either end.
 */
export function verdictOf(request: RequestView, gateDepots: readonly string[], now: Date, toleranceMinutes: number): Verdict {
  const reasons: GateReason[] = [];
  if (request.depot === null || !gateDepots.includes(request.depot)) reasons.push('wrong-depot');
  if (request.state === 'G' || request.movement !== null) reasons.push('used');
  else if (request.state !== 'C') reasons.push('not-approved');
  if (request.day !== localDay(now)) reasons.push('wrong-day');
  else if (request.slot !== null && request.slot.from !== '' && request.slot.to !== '') {
    const at = minutesOf(localTime(now));
    if (at < minutesOf(request.slot.from) - toleranceMinutes) reasons.push('too-early');
    else if (at > minutesOf(request.slot.to) + toleranceMinutes) reasons.push('too-late');
  }
  reasons.sort((a, b) => GATE_REASONS.indexOf(a) - GATE_REASONS.indexOf(b));
  return { valid: reasons.length === 0, reasons };
}

/** The local day's bounds as instants, for a query on stored times. */
export function dayBounds(day: string): { from: string; to: string } {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { from: new Date(year, month - 1, date).toISOString(), to: new Date(year, month - 1, date + 1).toISOString() };
}
