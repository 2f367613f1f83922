import { isValidContainerNumber } from './containerNumber';
import { isBookableDay } from './dates';
import { ACCEPTED, PLAIN_REFUSAL, REFUSAL, type Refusal } from './refusals';
import type { BookingFamily, RequestKind } from './schema';

/** What a request asks for, as verified. */
export interface RequestToVerify {
  kind: RequestKind;
  containerNumber: string;
  containerSize: string | null;
  containerType: string | null;
  booking: string;
  day: string;
}

/** A booking found for the request's reference, company and depot, with what bears on it. */
export interface BookingFacts {
  family: BookingFamily;
  sizeCode: string;
  typeCode: string;
  validUntil: string | null;
  cancelled: boolean;
  quantity: number | null;
  fulfilledQuantity: number;
  seriesPrefix: string | null;
  /** Fixed-number bookings: the request's container among the booking's, or null when it is not. */
  line: { fulfilled: boolean } | null;
  /** Other active requests against this booking. */
  activeRequests: number;
}

/** A release of the request's shipping line for its container, the most lasting one. */
export interface ReleaseFacts {
  validUntil: string;
  cancelled: boolean;
}

/** Everything the rules look at, gathered from the register beforehand. */
export interface VerificationFacts {
  today: string;
  depotKnown: boolean;
  /** null when the company is unknown. */
  company: { requiresRelease: boolean } | null;
  sizeTypePairExists: boolean;
  containerInOtherActiveRequest: boolean;
  booking: BookingFacts | null;
  release: ReleaseFacts | null;
}

export type VerificationOutcome = { ok: true; answer: typeof ACCEPTED } | { ok: false; answer: Refusal };

function refused(answer: Refusal): VerificationOutcome {
  return { ok: false, answer };
}

function sameContainerKind(request: RequestToVerify, booking: BookingFacts): boolean {
  return request.containerType === booking.typeCode && request.containerSize === booking.sizeCode;
}

function expired(validUntil: string | null, day: string): boolean {
  return validUntil !== null && validUntil < day;
}

function fixedNumberRefusal(request: RequestToVerify, booking: BookingFacts): Refusal | null {
  if (booking.cancelled) return REFUSAL.fixedCancelled;
  if (expired(booking.validUntil, request.day)) return REFUSAL.fixedExpired;
  if (booking.line === null) return REFUSAL.fixedProblem;
  if (booking.line.fulfilled) return REFUSAL.fixedFulfilled;
  if (!sameContainerKind(request, booking)) return REFUSAL.fixedOtherType;
  return null;
}

function seriesRefusal(request: RequestToVerify, booking: BookingFacts): Refusal | null {
  if (booking.cancelled) return REFUSAL.seriesCancelled;
  if (!sameContainerKind(request, booking)) return REFUSAL.seriesOtherType;
  // An unnamed container is one the depot picks from the series at the gate.
  if (request.containerNumber !== '' && !request.containerNumber.startsWith(booking.seriesPrefix ?? '')) {
    return PLAIN_REFUSAL.notInSeries;
  }
  return null;
}

function quantityRefusal(request: RequestToVerify, booking: BookingFacts): Refusal | null {
  if (booking.cancelled) return REFUSAL.quantityCancelled;
  if (expired(booking.validUntil, request.day)) return REFUSAL.quantityExpired;
  if (!sameContainerKind(request, booking)) return REFUSAL.quantityOtherType;
  const quantity = booking.quantity ?? 0;
  if (booking.fulfilledQuantity >= quantity) return REFUSAL.quantityFulfilled;
  if (booking.fulfilledQuantity + booking.activeRequests >= quantity) return REFUSAL.quantityAlreadyRequested;
  return null;
}

function bookingRefusal(request: RequestToVerify, booking: BookingFacts | null): Refusal | null {
  if (booking === null) return REFUSAL.bookingNotFound;
  switch (booking.family) {
    case 'numero_fisso':
      return fixedNumberRefusal(request, booking);
    case 'serie':
      return seriesRefusal(request, booking);
    case 'quantita':
      return quantityRefusal(request, booking);
  }
}

/**
 * Applies the depot's rules to a registered request: container number, day, reference lists,
 * other requests, booking (required for pickups, checked whenever one is named) and, for
 * deliveries of lines that demand it, the release. Answers "OK" or the first refusal.
 */
export function verify(request: RequestToVerify, facts: VerificationFacts): VerificationOutcome {
  const namesContainer = request.containerNumber !== '';
  // A delivery always brings a named container; a pickup by quantity may leave it to the depot.
  if ((request.kind === 'E' || namesContainer) && !isValidContainerNumber(request.containerNumber)) {
    return refused(REFUSAL.wrongContainerNumber);
  }
  if (!isBookableDay(request.day, facts.today)) return refused(PLAIN_REFUSAL.dayOutOfRange);
  if (!facts.depotKnown) return refused(PLAIN_REFUSAL.unknownDepot);
  if (facts.company === null) return refused(PLAIN_REFUSAL.unknownCompany);
  if (!facts.sizeTypePairExists) return refused(PLAIN_REFUSAL.unknownSizeType);
  if (namesContainer && facts.containerInOtherActiveRequest) return refused(REFUSAL.containerAlreadyRequested);
  if (request.kind === 'U' || request.booking.trim() !== '') {
    const refusal = bookingRefusal(request, facts.booking);
    if (refusal !== null) return refused(refusal);
  }
  if (request.kind === 'E' && facts.company.requiresRelease) {
    if (facts.release === null || facts.release.cancelled) return refused(REFUSAL.releaseProblem);
    if (expired(facts.release.validUntil, request.day)) return refused(REFUSAL.releaseExpired);
  }
  return { ok: true, answer: ACCEPTED };
}
