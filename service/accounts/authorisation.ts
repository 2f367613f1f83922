import { messageLanguage, type LanguageCode } from './profile';

const TEXTS: Record<LanguageCode, { title: string; text: string }> = {
  it: { title: 'Account autorizzato', text: 'Il tuo account è stato autorizzato: ora puoi prenotare le tue consegne e i tuoi ritiri.' },
  en: { title: 'Account authorised', text: 'Your account has been authorised: you can now book your deliveries and pickups.' },
  ar: { title: 'تم تفعيل الحساب', text: 'تم تفعيل حسابك: يمكنك الآن حجز عمليات التسليم والاستلام الخاصة بك.' },
  ro: { title: 'Cont autorizat', text: 'Contul dumneavoastră a fost autorizat: acum puteți rezerva livrările și ridicările.' },
};

/** The message that tells a user he has been authorised, in his language (the default one when he has none of the four). */
export function authorisedMessage(lingua: string | null): { title: string; text: string } {
  return TEXTS[messageLanguage(lingua)];
}
