import { messageLanguage, type LanguageCode } from '../accounts/profile';
import { regionalDate } from '../accounts/regionalDate';
import type { RequestKind } from './schema';

/** What a decision message tells of the request. */
export interface DecidedRequest {
  id: number;
  kind: RequestKind;
  day: string;
  /**
   * The caller in decisions.ts passes "-" here, and for the depot, when the request has none, so
   * the sentences need no case for a missing value.
   */
  slot: string;
  depot: string;
}

/** The operator's decision: an approval, or a rejection with its note. */
export type Decision = { approved: true } | { approved: false; note: string };

interface DecisionTexts {
  /**
   * Keyed by the request kind: E is the delivery, U the pickup.
   */
  kinds: Record<RequestKind, string>;
  /** The request's kind, day, slot and depot in a few words. */
  details(kind: string, request: DecidedRequest): string;
  approvedTitle: string;
  rejectedTitle: string;
  approved(id: number, details: string): string;
  rejected(id: number, note: string, details: string): string;
}

const TEXTS: Record<LanguageCode, DecisionTexts> = {
  it: {
    kinds: { E: 'consegna', U: 'ritiro' },
    details: (kind, r) => `${kind} del ${r.day}, fascia ${r.slot}, ${r.depot}`,
    approvedTitle: 'Richiesta approvata',
    rejectedTitle: 'Richiesta rifiutata',
    approved: (id, details) => `Richiesta ${id} approvata: ${details}.`,
    rejected: (id, note, details) => `Richiesta ${id} rifiutata: ${note} (${details}).`,
  },
  en: {
    kinds: { E: 'delivery', U: 'pickup' },
    details: (kind, r) => `${kind} on ${r.day}, slot ${r.slot}, ${r.depot}`,
    approvedTitle: 'Request approved',
    rejectedTitle: 'Request rejected',
    approved: (id, details) => `Request ${id} approved: ${details}.`,
    rejected: (id, note, details) => `Request ${id} rejected: ${note} (${details}).`,
  },
  ar: {
    kinds: { E: 'تسليم', U: 'استلام' },
    // The slot isolated left to right: inside Arabic its two times would swap places.
    details: (kind, r) => `${kind} يوم ${r.day}، الفترة \u2066${r.slot}\u2069، ${r.depot}`,
    approvedTitle: 'تمت الموافقة على الطلب',
    rejectedTitle: 'تم رفض الطلب',
    approved: (id, details) => `تمت الموافقة على الطلب ${id}: ${details}.`,
    rejected: (id, note, details) => `تم رفض الطلب ${id}: ${note} (${details}).`,
  },
  ro: {
    kinds: { E: 'livrare', U: 'ridicare' },
    details: (kind, r) => `${kind} pe ${r.day}, intervalul ${r.slot}, ${r.depot}`,
    approvedTitle: 'Cerere aprobată',
    rejectedTitle: 'Cerere respinsă',
    approved: (id, details) => `Cererea ${id} a fost aprobată: ${details}.`,
    rejected: (id, note, details) => `Cererea ${id} a fost respinsă: ${note} (${details}).`,
  },
};

/** The message that tells the user of the decision, in his language (the default one when he has none of the four). */
export function decisionMessage(request: DecidedRequest, decision: Decision, lingua: string | null): { title: string; text: string } {
  const texts = TEXTS[messageLanguage(lingua)];
  const details = texts.details(texts.kinds[request.kind], { ...request, day: regionalDate(request.day, lingua) });
  return decision.approved
    ? { title: texts.approvedTitle, text: texts.approved(request.id, details) }
    : { title: texts.rejectedTitle, text: texts.rejected(request.id, decision.note, details) };
}
