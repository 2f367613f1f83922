// The privacy notice of the app, Italian first and the English translation after it.
import { brandBlue, logoSvg } from './artwork';

/**
 * One language's version of the notice. noticeSection puts these strings into the HTML without
 * escaping them, so a literal & or < in any of them has to be written as an entity.
 */
interface Notice {
  /**
   * Becomes the lang attribute of the section, which overrides the page's own "it" for the English
   * half.
   */
  lang: string;
  heading: string;
  intro: string;
  /**
   * Pairs of title and paragraphs, printed in the order they are listed. Each paragraph string
   * gets its own p element.
   */
  sections: ReadonlyArray<readonly [title: string, paragraphs: readonly string[]]>;
}

/**
 * Both languages take their contact details from here, so one edit changes them together, and the
 * company name also feeds the page title and the brand line. The phone number is joined with
 * no-break spaces so that it cannot be split at the end of a line. This constant has to stay above
 * the two notices, whose template strings read it as soon as the module loads.
 */
const contact = {
  company: 'Molvane',
  address: 'Via dell’Esempio 1, 00000 Città (IT)',
  email: 'privacy@molvane.example',
  phone: '+39\u00a0010\u00a0000\u00a00001',
};

/**
 * The texts are fixed when the module loads, with the contact details already filled in. The
 * periods stated here (12 months after closure, usually 10 years, 24 months for messages) are
 * plain words repeated in the English notice, so a change to one has to be made in both.
 */
const italian: Notice = {
  lang: 'it',
  heading: 'Informativa trattamento dei dati personali',
  intro:
    'Questa informativa spiega come vengono trattati i dati personali di chi usa l’app per prenotare l’ingresso e l’uscita dei container ai gate dei depositi (Regolamento (UE) 2016/679, “GDPR”).',
  sections: [
    ['Titolare del trattamento', [`${contact.company}, ${contact.address}. Contatti: ${contact.email}, telefono ${contact.phone}.`]],
    [
      'Quali dati trattiamo',
      [
        'Dati dell’account: nome utente, password (conservata solo in forma cifrata non reversibile), lingua, preferenza sulle notifiche, identificativo del dispositivo per le notifiche push.',
        'Dati di contatto: nome, cognome, e-mail, telefono, ditta di trasporto.',
        'Patente e targa: numero della patente, targa del veicolo e le relative foto che carichi.',
        'Documenti e richieste: lettere di vettura, delivery, riserve danni e altre foto di documenti; i dati delle richieste (container, deposito, compagnia, booking, data e fascia oraria, autista, targa) e i messaggi ricevuti.',
      ],
    ],
    [
      'Perché li trattiamo',
      [
        'Per creare e gestire il tuo account e le richieste di consegna e ritiro (esecuzione del contratto); per permettere ai depositi di verificare autista, veicolo e documenti al gate e di applicare le disposizioni di sicurezza (obblighi di legge e legittimo interesse alla sicurezza dei depositi); per inviarti comunicazioni di servizio.',
        'I dati sono comunicati solo ai depositi e alle compagnie interessati dalla richiesta e ai fornitori che gestiscono per nostro conto il servizio, vincolati da contratto. Non sono venduti né usati per pubblicità.',
      ],
    ],
    [
      'Per quanto tempo',
      [
        'Dati dell’account, di contatto, patente e targa: finché l’account è attivo e per 12 mesi dopo la sua chiusura. Richieste e documenti di trasporto: per il tempo previsto dalla legge (di norma 10 anni). Messaggi: 24 mesi.',
      ],
    ],
    [
      'I tuoi diritti',
      [
        `Puoi chiedere l’accesso ai tuoi dati, la rettifica, la cancellazione, la limitazione del trattamento, la portabilità e opporti al trattamento, scrivendo a ${contact.email}. Puoi inoltre proporre reclamo al Garante per la protezione dei dati personali. Senza i dati obbligatori (contatti, patente, targa) non è possibile prenotare.`,
      ],
    ],
  ],
};

/**
 * Follows the Italian notice section by section, five in each, in the same order. The Notice type
 * checks only the shape, so a section or paragraph added to one language and not to the other
 * still compiles.
 */
const english: Notice = {
  lang: 'en',
  heading: 'Privacy notice',
  intro:
    'This notice explains how the personal data of the people who use the app to book containers in and out of depot gates are processed (Regulation (EU) 2016/679, “GDPR”).',
  sections: [
    ['Controller', [`${contact.company}, ${contact.address}. Contact: ${contact.email}, telephone ${contact.phone}.`]],
    [
      'What we process',
      [
        'Account data: user name, password (kept only in a one-way encrypted form), language, notification preference, the device identifier used for push notifications.',
        'Contact data: first name, surname, e-mail, telephone, haulage company.',
        'Licence and plate: driving licence number, vehicle number plate and the photos of them that you upload.',
        'Documents and requests: consignment notes, delivery orders, damage reserves and other document photos; the data of your requests (container, depot, company, booking, date and time slot, driver, plate) and the messages you receive.',
      ],
    ],
    [
      'Why',
      [
        'To create and run your account and your delivery and pickup requests (performance of the contract); to let the depots check driver, vehicle and documents at the gate and apply their safety provisions (legal obligations and the legitimate interest in depot security); to send you service messages.',
        'The data are disclosed only to the depots and companies concerned by a request and to the providers that run the service on our behalf under contract. They are neither sold nor used for advertising.',
      ],
    ],
    [
      'How long',
      [
        'Account, contact, licence and plate data: while the account is active and for 12 months after it is closed. Requests and transport documents: as long as the law requires (usually 10 years). Messages: 24 months.',
      ],
    ],
    [
      'Your rights',
      [
        `You may ask for access to your data, rectification, erasure, restriction of processing and portability, and object to processing, by writing to ${contact.email}. You may also lodge a complaint with the Italian data protection authority (Garante per la protezione dei dati personali). Without the mandatory data (contact data, licence, plate) no booking is possible.`,
      ],
    ],
  ],
};

/**
 * Turns one notice into a section element: heading, introduction, then each title followed by its
 * paragraphs. A section titled T with paragraphs a and b becomes <h2>T</h2><p>a</p><p>b</p>.
 */
function noticeSection(notice: Notice): string {
  // Both lists are joined with an empty string, because an array placed straight into a template
  // string would print commas between its items.
  const sections = notice.sections
    .map(([title, paragraphs]) => `<h2>${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`)
    .join('');
  return `<section lang="${notice.lang}"><h1>${notice.heading}</h1><p class="intro">${notice.intro}</p>${sections}</section>`;
}

/** The notice as one printable HTML page. */
export function privacyNoticeHtml(): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
  <title>${contact.company} – Informativa trattamento dei dati personali / Privacy notice</title>
  <style>
    @page { size: A4; margin: 16mm 18mm; }
    body { font-family: 'DejaVu Sans', 'Liberation Sans', sans-serif; font-size: 9.5pt; line-height: 1.4; color: #222; margin: 0; }
    .brand { display: flex; align-items: center; gap: 10px; color: ${brandBlue}; font-weight: bold; font-size: 14pt; }
    .brand svg { width: 34px; height: 34px; }
    h1 { font-size: 13pt; color: ${brandBlue}; margin: 10px 0 6px; }
    h2 { font-size: 10.5pt; margin: 10px 0 3px; }
    p { margin: 0 0 4px; }
    .intro { font-style: italic; }
    section + section { break-before: page; }
  </style></head><body>
  <div class="brand">${logoSvg(34)}<span>${contact.company}</span></div>
  ${noticeSection(italian)}
  ${noticeSection(english)}
  </body></html>`;
}
