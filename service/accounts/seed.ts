/*
 * Fills a database with demo data: user accounts, the links from a manager to his drivers, depot
 * terms with their translations and acceptances, and a few messages. The users go in first,
 * because the later rows refer to them by the ids that the database hands out, which are collected
 * by user name along the way. One reading of the configured clock dates all the rows, and one hash
 * of the configured password serves all the accounts. The photos go to a file store that is open
 * only while the users are inserted.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { fileStoreFor, type FileStore } from '../storage/fileStore';
import { hashPassword } from './passwords';
import { DEFAULT_LANGUAGE, LANGUAGE_CODES, type LanguageCode } from './profile';
import type { PermissionCode, ServiceKind, UsersTable } from './schema';

/** Depots whose demo terms are published; their names as the depot list shows them. */
export const DEMO_TERMS_DEPOTS = ['Deposito Porto Nord', 'Deposito Interporto Sud'] as const;

/** The demo account that has accepted no terms, so that a journey meets them twice. */
export const DEMO_PENDING_TERMS_USER = 'giulia.bianchi';

interface DemoUser {
  user: string;
  /**
   * Five of the accounts below have A, and R, I, S and X have one account each, so every state can
   * be tried by logging in.
   */
  permission: PermissionCode;
  service: ServiceKind;
  /** Null for an account that has not yet completed its profile. */
  person: { cognome: string; nome: string; email: string; telefono: string; patente: string; targa: string } | null;
  /**
   * Left out for most accounts, which then get DEFAULT_LANGUAGE when their row is built; sara.neri
   * has 'en'.
   */
  lingua?: string;
}

/**
 * The list is built when the module loads and can call person() above its definition because
 * function declarations are hoisted. DEMO_MANAGER and the messages in seedAccounts repeat some of
 * these user names as plain text, so a rename here has to be made there too.
 */
const DEMO_USERS: readonly DemoUser[] = [
  { user: 'mario.rossi', permission: 'A', service: 'Container', person: person('Rossi', 'Mario', '3331000001', 'U1A234567B', 'AB123CD') },
  { user: 'luca.verdi', permission: 'A', service: 'Misto', person: person('Verdi', 'Luca', '3331000002', 'U1B345678C', 'BC234DE') },
  { user: 'sara.neri', permission: 'A', service: 'Shuttle', person: person('Neri', 'Sara', '3331000003', 'U1C456789D', 'CD345EF'), lingua: 'en' },
  { user: 'ufficio.logistica', permission: 'A', service: 'Container', person: person('Logistica', 'Ufficio', '3331000004', 'U1D567890E', 'DE456FG') },
  { user: DEMO_PENDING_TERMS_USER, permission: 'A', service: 'Container', person: person('Bianchi', 'Giulia', '3331000005', 'U1E678901F', 'EF567GH') },
  { user: 'nuovo.autista', permission: 'R', service: 'Container', person: null },
  { user: 'paolo.attesa', permission: 'I', service: 'Container', person: person('Attesa', 'Paolo', '3331000007', 'U1F789012G', 'FG678HI') },
  { user: 'franco.sospeso', permission: 'S', service: 'Container', person: person('Sospeso', 'Franco', '3331000008', 'U1G890123H', 'GH789IL') },
  { user: 'carlo.bloccato', permission: 'X', service: 'Container', person: person('Bloccato', 'Carlo', '3331000009', 'U1H901234I', 'HI890LM') },
];

/** The special user and the drivers he manages. */
const DEMO_MANAGER = { user: 'ufficio.logistica', manages: ['luca.verdi', 'sara.neri'] } as const;

/**
 * Builds the personal part of a users row. The property names must stay those of the table's
 * columns, because seedAccounts copies the object straight into the row. The mobile number is
 * passed without its prefix: 3331000001 is stored as +393331000001.
 */
function person(cognome: string, nome: string, mobile: string, patente: string, targa: string) {
  // Lower-casing the whole address turns Mario and Rossi into mario.rossi before the @, the same
  // text as that account's user name.
  const email = `${nome}.${cognome}@demo.molvane.test`.toLowerCase();
  return { cognome, nome, email, telefono: `+39${mobile}`, patente, targa };
}

/**
 * The demo terms in the client's four languages; the Italian text is the published one. Each reads
 * as rules, and the Arabic starts with an Arabic word, so that a block laid out by its first letter
 * runs right to left.
 */
const DEMO_TERMS: Record<(typeof DEMO_TERMS_DEPOTS)[number], Record<LanguageCode, string>> = {
  'Deposito Porto Nord': {
    it:
      'Deposito Porto Nord - Disposizioni di sicurezza.\n' +
      'Nel piazzale la velocità massima è di 10 km/h. Sono obbligatori il giubbotto ad alta visibilità e le scarpe antinfortunistiche.\n' +
      'Durante le operazioni di carico e scarico il conducente deve restare nella zona indicata dal personale del deposito.',
    en:
      'Deposito Porto Nord - Safety rules.\n' +
      'The speed limit in the yard is 10 km/h. A high-visibility vest and safety shoes are compulsory.\n' +
      'While the truck is loaded or unloaded, the driver must stay in the area shown by the depot staff.',
    ar:
      'تعليمات السلامة في Deposito Porto Nord.\n' +
      'السرعة القصوى في الساحة 10 كم/ساعة. ارتداء السترة العاكسة وأحذية السلامة إلزامي.\n' +
      'أثناء عمليات التحميل والتفريغ يجب أن يبقى السائق في المنطقة التي يحددها موظفو المستودع.',
    ro:
      'Deposito Porto Nord - Reguli de siguranță.\n' +
      'În incinta depozitului viteza maximă este de 10 km/h. Vesta reflectorizantă și încălțămintea de protecție sunt obligatorii.\n' +
      'În timpul încărcării și descărcării, șoferul trebuie să rămână în zona indicată de personalul depozitului.',
  },
  'Deposito Interporto Sud': {
    it:
      'Deposito Interporto Sud - Disposizioni di sicurezza.\n' +
      "All'ingresso presentare il codice della richiesta approvata. È vietato sostare sotto i carichi sospesi.\n" +
      'I mezzi devono seguire la segnaletica orizzontale fino alla baia assegnata.',
    en:
      'Deposito Interporto Sud - Safety rules.\n' +
      'Show the code of the approved request at the gate. Standing under suspended loads is forbidden.\n' +
      'Vehicles must follow the road markings to the bay they are given.',
    ar:
      'تعليمات السلامة في Deposito Interporto Sud.\n' +
      'عند المدخل قدّم رمز الطلب الموافق عليه. يُمنع الوقوف تحت الأحمال المعلّقة.\n' +
      'يجب على المركبات اتباع العلامات الأرضية حتى الرصيف المخصص لها.',
    ro:
      'Deposito Interporto Sud - Reguli de siguranță.\n' +
      'La intrare prezentați codul cererii aprobate. Este interzisă staționarea sub sarcini suspendate.\n' +
      'Vehiculele trebuie să urmeze marcajele rutiere până la rampa atribuită.',
  },
};

/** A tiny JPEG, stored as the demo accounts' licence and plate photos. */
const DEMO_PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

/**
 * Returns the name it was given, so that the caller can store the photo and fill the column in one
 * expression. The put is awaited first, so a failed write throws before any row names the file.
 */
async function storeDemoPhoto(files: FileStore, name: string): Promise<string> {
  await files.put(name, [DEMO_PHOTO]);
  return name;
}

/** Demo accounts (every permission code, each service kind, a special user) with the configured password, their messages and depot terms. */
export async function seedAccounts(db: Kysely<Database>, config: Config): Promise<void> {
  // The clock is read once, so creation, publication and acceptance carry the same instant and the
  // message times are counted back from it.
  const at = config.now();
  const now = at.toISOString();
  // Hashed once before the loop, so the cost of hashing is paid one time and not nine.
  const passwordHash = await hashPassword(config.demoPassword);
  const files = fileStoreFor(db, config);
  const ids = new Map<string, number>();
  try {
    for (const demo of DEMO_USERS) {
      // These columns are set for every account. For nuovo.autista, whose person is null, the row
      // stays like this and the remaining columns are left to the database.
      const row: Insertable<UsersTable> = {
        user_name: demo.user,
        password_hash: passwordHash,
        permission: demo.permission,
        tipologia_servizio: demo.service,
        lingua: demo.lingua ?? DEFAULT_LANGUAGE,
        created_at: now,
      };
      if (demo.person) {
        // Adds the profile to the row in place. Both photos are stored while this object is being
        // built, hence before the insert; mario.rossi gets licence-demo-mario.rossi.jpg and a
        // plate file named the same way. Eight accounts have a person, which makes sixteen files.
        Object.assign(row, demo.person, {
          ditta: 'Trasporti Demo Srl',
          ricevi_notifiche: 1,
          licence_photo: await storeDemoPhoto(files, `licence-demo-${demo.user}.jpg`),
          plate_photo: await storeDemoPhoto(files, `plate-demo-${demo.user}.jpg`),
        });
      }
      // The generated id is needed further down, so an insert that returns no row throws here.
      const inserted = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
      ids.set(demo.user, inserted.id);
    }
  } finally {
    // The demo photos are in; a bucket store lets go of its connections.
    files.close?.();
  }
  const idOf = (name: string) => ids.get(name) ?? 0;

  // Gives two rows, with ufficio.logistica as manager of luca.verdi and of sara.neri. It has to
  // follow the user loop, which fills the ids.
  for (const managed of DEMO_MANAGER.manages) {
    await db.insertInto('managed_users').values({ manager_id: idOf(DEMO_MANAGER.user), managed_id: idOf(managed) }).execute();
  }

  for (const depot of DEMO_TERMS_DEPOTS) {
    // The text in the default language lives in the depot_terms row itself; translations and
    // acceptances point to that row by the id returned here.
    const terms = await db
      .insertInto('depot_terms')
      .values({ depot, version: 1, text: DEMO_TERMS[depot][DEFAULT_LANGUAGE], published_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const lingua of LANGUAGE_CODES) {
      // The default language is skipped because its text is already in the depot_terms row.
      if (lingua !== DEFAULT_LANGUAGE) await db.insertInto('depot_terms_texts').values({ terms_id: terms.id, lingua, text: DEMO_TERMS[depot][lingua] }).execute();
    }
    for (const demo of DEMO_USERS) {
      // Skipped for both depots, which leaves this account two terms to accept. The other eight
      // accounts accept both, whatever their permission, giving sixteen rows.
      if (demo.user === DEMO_PENDING_TERMS_USER) continue;
      await db.insertInto('terms_acceptances').values({ user_id: idOf(demo.user), terms_id: terms.id, accepted_at: now }).execute();
    }
  }

  // An hour is 3,600,000 ms, so hoursAgo(48) is two days before the seeding. The first message was
  // read an hour after it was sent; the other two have no read time and so count as unread.
  const hoursAgo = (hours: number) => new Date(at.getTime() - hours * 3_600_000).toISOString();
  await db
    .insertInto('messages')
    .values([
      { user_id: idOf('mario.rossi'), title: 'Molvane', text: 'Benvenuto nel servizio prenotazioni di Molvane.', sent_at: hoursAgo(48), read_at: hoursAgo(47) },
      { user_id: idOf('mario.rossi'), title: 'Molvane', text: 'Domani il varco del Deposito Porto Nord apre alle 7:00.', sent_at: hoursAgo(2), read_at: null },
      { user_id: idOf('luca.verdi'), title: 'Molvane', text: 'La tua richiesta di ieri è stata approvata.', sent_at: hoursAgo(5), read_at: null },
    ])
    .execute();
}
