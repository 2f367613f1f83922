import type { LanguageCode } from '../accounts/profile';

/** The product's name, as the messages sign them. */
const PRODUCT_NAME = 'Molvane';

/** The line under every e-mail, in the user's language. */
const SIGNATURES: Record<LanguageCode, string> = {
  it: `Messaggio del servizio prenotazioni ${PRODUCT_NAME}. Non rispondere a questa e-mail.`,
  en: `A message from the ${PRODUCT_NAME} booking service. Please do not reply to this e-mail.`,
  ar: `رسالة من خدمة الحجز ${PRODUCT_NAME}. يرجى عدم الرد على هذا البريد الإلكتروني.`,
  ro: `Mesaj de la serviciul de rezervări ${PRODUCT_NAME}. Vă rugăm să nu răspundeți la acest e-mail.`,
};

const RIGHT_TO_LEFT: ReadonlySet<LanguageCode> = new Set(['ar']);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** An e-mail's plain-text and HTML bodies, in the user's language and direction; the text is never read as markup. */
export function emailBodies(subject: string, body: string, language: LanguageCode): { text: string; html: string } {
  const signature = SIGNATURES[language];
  const dir = RIGHT_TO_LEFT.has(language) ? 'rtl' : 'ltr';
  const paragraphs = body
    .split(/\n+/)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
  const html =
    `<!doctype html><html lang="${language}" dir="${dir}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>` +
    `<body style="font-family:sans-serif"><h1 style="font-size:1.2em">${escapeHtml(PRODUCT_NAME)}</h1>${paragraphs}` +
    `<p style="color:#666;font-size:0.85em">${escapeHtml(signature)}</p></body></html>`;
  return { text: `${body}\n\n-- \n${signature}\n`, html };
}

/** An SMS: short, and named so that the reader knows who sends it. */
export function smsText(body: string): string {
  return `${PRODUCT_NAME}: ${body}`;
}
