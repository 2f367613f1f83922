import { LANGUAGE_CODES, messageLanguage, type LanguageCode } from '../accounts/profile';

/*
 * The verification's answers. The client matches the numbered ones exactly, character for
 * character (note "quantita'" with an apostrophe against "quantità" with the accent), and shows
 * any other text as it comes, so the texts without a number are written for the driver to read,
 * and answered in his language.
 */

/** The answer that lets a request go on to its documents. */
export const ACCEPTED = 'OK';

/** Refusals the client knows by number. */
export const REFUSAL = {
  bookingNotFound: 'Errore: prenotazione non trovata',
  fixedProblem: 'Errore: Problemi con la prenotazione container per numero fisso - Contattare il deposito',
  fixedExpired: 'Errore: Prenotazione container per numero fisso scaduta',
  fixedCancelled: 'Errore: Prenotazione container per numero fisso annullata',
  fixedFulfilled: 'Errore: Prenotazione container per numero fisso già evasa',
  fixedOtherType: 'Errore: Prenotazione container per numero fisso prevede un tipo container diverso',
  seriesCancelled: 'Errore: Prenotazione container per serie annullata',
  seriesOtherType: 'Errore: Prenotazione container per serie prevede un tipo container diverso',
  quantityExpired: "Errore: Prenotazione container per quantita' scaduta",
  quantityCancelled: "Errore: Prenotazione container per quantita' annullata",
  quantityOtherType: "Errore: Prenotazione container per quantita' prevede un tipo container diverso",
  quantityFulfilled: 'Errore: Prenotazione per quantità già evasa',
  releaseProblem: 'Errore: Problemi con la liberatoria - Contattare il deposito',
  releaseExpired: 'Errore: Liberatoria scaduta',
  wrongContainerNumber: 'Numero container errato',
  containerAlreadyRequested: 'Errore: numero container già richiesto',
  quantityAlreadyRequested: 'Errore: Prenotazione per quantità già richiesta',
} as const;

/** Refusals without a number of their own: the client shows them as written. */
export const PLAIN_REFUSAL = {
  requestNotFound: 'Errore: richiesta non trovata',
  userNotAuthorised: 'Errore: utente non autorizzato a prenotare',
  termsPending: 'Errore: accettare prima le disposizioni di sicurezza dei depositi',
  dayOutOfRange: 'Errore: la data deve essere compresa tra oggi e i prossimi 7 giorni',
  unknownDepot: 'Errore: deposito non riconosciuto',
  unknownCompany: 'Errore: compagnia non riconosciuta',
  unknownSizeType: 'Errore: dimensione e tipo container non compatibili',
  notInSeries: 'Errore: il container non appartiene alla serie della prenotazione',
  notVerified: 'Errore: richiesta non verificata',
  notOpen: 'Errore: la richiesta non può più essere modificata',
  slotMissing: 'Errore: fascia oraria non disponibile',
  slotFull: 'Errore: fascia oraria completa, sceglierne un\'altra',
  plateMissing: 'Errore: indicare la targa del mezzo',
  documentsMissing: 'Errore: caricare i documenti obbligatori',
  tooManyDrafts: 'Errore: troppe richieste non completate; completare quelle aperte o riprovare nei prossimi giorni',
  storageFull: 'Errore: spazio per i documenti esaurito; riprovare quando le richieste in corso saranno passate',
} as const;

export type Refusal = (typeof REFUSAL)[keyof typeof REFUSAL] | (typeof PLAIN_REFUSAL)[keyof typeof PLAIN_REFUSAL];

type PlainRefusalName = keyof typeof PLAIN_REFUSAL;

/** The plain refusals in the other languages; Italian is `PLAIN_REFUSAL` itself. */
const TRANSLATED_REFUSALS: Record<Exclude<LanguageCode, 'it'>, Record<PlainRefusalName, string>> = {
  en: {
    requestNotFound: 'Error: request not found',
    userNotAuthorised: 'Error: this user may not book',
    termsPending: 'Error: accept the depot safety rules first',
    dayOutOfRange: 'Error: the date must be between today and 7 days from today',
    unknownDepot: 'Error: depot not recognised',
    unknownCompany: 'Error: shipping line not recognised',
    unknownSizeType: 'Error: this container size and type do not go together',
    notInSeries: "Error: the container is not in the booking's series",
    notVerified: 'Error: request not verified',
    notOpen: 'Error: the request can no longer be changed',
    slotMissing: 'Error: time slot not available',
    slotFull: 'Error: time slot full, choose another one',
    plateMissing: "Error: enter the vehicle's number plate",
    documentsMissing: 'Error: upload the required documents',
    tooManyDrafts: 'Error: too many unfinished requests; complete the open ones or try again in the next few days',
    storageFull: 'Error: no space left for documents; try again once your current requests have passed',
  },
  ar: {
    requestNotFound: 'خطأ: الطلب غير موجود',
    userNotAuthorised: 'خطأ: المستخدم غير مخوّل بالحجز',
    termsPending: 'خطأ: يجب الموافقة أولاً على تعليمات السلامة في المستودعات',
    dayOutOfRange: 'خطأ: يجب أن يكون التاريخ بين اليوم والأيام السبعة القادمة',
    unknownDepot: 'خطأ: المستودع غير معروف',
    unknownCompany: 'خطأ: الخط الملاحي غير معروف',
    unknownSizeType: 'خطأ: حجم الحاوية ونوعها غير متوافقين',
    notInSeries: 'خطأ: الحاوية ليست من سلسلة الحجز',
    notVerified: 'خطأ: لم يتم التحقق من الطلب',
    notOpen: 'خطأ: لم يعد من الممكن تعديل الطلب',
    slotMissing: 'خطأ: الفترة الزمنية غير متاحة',
    slotFull: 'خطأ: الفترة الزمنية ممتلئة، اختر فترة أخرى',
    plateMissing: 'خطأ: أدخل رقم لوحة المركبة',
    documentsMissing: 'خطأ: حمّل المستندات المطلوبة',
    tooManyDrafts: 'خطأ: طلبات غير مكتملة كثيرة جداً؛ أكمل الطلبات المفتوحة أو حاول مجدداً في الأيام القادمة',
    storageFull: 'خطأ: لم تعد هناك مساحة للمستندات؛ حاول مجدداً بعد انقضاء طلباتك الحالية',
  },
  ro: {
    requestNotFound: 'Eroare: cererea nu a fost găsită',
    userNotAuthorised: 'Eroare: utilizatorul nu are dreptul să facă rezervări',
    termsPending: 'Eroare: acceptați mai întâi regulile de siguranță ale depozitelor',
    dayOutOfRange: 'Eroare: data trebuie să fie între astăzi și următoarele 7 zile',
    unknownDepot: 'Eroare: depozitul nu este recunoscut',
    unknownCompany: 'Eroare: linia maritimă nu este recunoscută',
    unknownSizeType: 'Eroare: dimensiunea și tipul containerului nu sunt compatibile',
    notInSeries: 'Eroare: containerul nu face parte din seria rezervării',
    notVerified: 'Eroare: cererea nu a fost verificată',
    notOpen: 'Eroare: cererea nu mai poate fi modificată',
    slotMissing: 'Eroare: intervalul orar nu este disponibil',
    slotFull: 'Eroare: intervalul orar este complet, alegeți altul',
    plateMissing: 'Eroare: indicați numărul de înmatriculare al vehiculului',
    documentsMissing: 'Eroare: încărcați documentele obligatorii',
    tooManyDrafts: 'Eroare: prea multe cereri nefinalizate; finalizați-le pe cele deschise sau reîncercați în zilele următoare',
    storageFull: 'Eroare: spațiul pentru documente este epuizat; reîncercați după ce cererile în curs au trecut',
  },
};

const PLAIN_REFUSAL_NAMES = new Map<string, PlainRefusalName>(Object.entries(PLAIN_REFUSAL).map(([name, text]) => [text, name as PlainRefusalName]));

/**
 * An answer as its reader is to read it: a plain refusal in his stored language (Italian for any
 * other); the numbered refusals and every other answer as they are, since the client knows those
 * by their exact text.
 */
export function inReaderLanguage(answer: string, lingua: string | null): string {
  const name = PLAIN_REFUSAL_NAMES.get(answer);
  const language = messageLanguage(lingua);
  return name === undefined || language === 'it' ? answer : TRANSLATED_REFUSALS[language][name];
}

/** The texts of `refusals` in every language, as a reader may have been answered them. */
export function inEveryLanguage(refusals: readonly Refusal[]): Set<string> {
  return new Set(refusals.flatMap((refusal) => LANGUAGE_CODES.map((language) => inReaderLanguage(refusal, language))));
}
