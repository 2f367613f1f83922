// The key vocabulary of the string table: its sections in file order and the keys that every
// language object holds. The client reads texts by these names, so a missing key shows
// as an empty label; the checker and the service tests build on this list.

/** Language index of each object in a section's array. */
export const languageOrder = ['it', 'en', 'ar', 'ro'] as const;

export type LanguageCode = (typeof languageOrder)[number];

const numberedRefusals = [...Array.from({ length: 15 }, (_, n) => `richiestaCompletaErrMsg${n}`), 'richiestaCompletaErrMsg17'];

/** Every section in file order, with its keys in the order the table lists them; all four objects hold them all. */
export const sectionKeys: ReadonlyArray<readonly [section: string, keys: readonly string[]]> = [
  ['anagrafia', ['nameText', 'anagrafiaTitle', 'notificheText', 'cambiaPswText', 'ripeti', 'btnCambiaPsw']],
  ['autorizzazione', ['autorizzazioneTitle']],
  [
    'common',
    [
      'homePageText', 'englishLanguage', 'arabianLanguage', 'italianLanguage', 'romanianLanguage', 'nameText',
      'passwordText', 'depositoText', 'warningPresenzaBookingFissoText', 'compagniaText', 'isShuttleText',
      'bookingText', 'containerNumbText', 'containerTypeText', 'dimensioneContainerText', 'dataText', 'dittaText',
      'nomeAutistaText', 'targaText', 'fasciaText', 'idText', 'statoText', 'tipoRichiestaText', 'btnCompleta',
      'btnSalva', 'btnGet', 'insertNewRequestText', 'docAllegati', 'delivery', 'riserva', 'addDitta', 'linguaText',
      'cognomeText', 'emailText', 'telefonoText', 'patenteText', 'noteText',
      // The names of the controls that show an icon alone.
      'backText', 'cameraText', 'refreshText',
      // A document row carried over to the next request of a visit.
      'allegatoCopiato',
    ],
  ],
  ['consegna', ['consegnaContainerTilte', 'dataConsegna', 'lettera']],
  [
    'home',
    [
      'logoutText', 'userDataText', 'tutorialText', 'callMolvaneText', 'callMolvaneNumber', 'statoRichiesteText',
      'richiestaContainerText', 'consegnaContainerText', 'headerSuperUSerSelect', 'impersonaText', 'selezionaUtente',
      'tutorialPageHome', 'tutorialPageAnagrafica1', 'tutorialPageAnagrafica2', 'tutorialPageConsegna1',
      'tutorialPageConsegna2', 'tutorialPageStato', 'comunicazioniText', 'actingForText',
      // The names of the tutorial gallery's buttons.
      'previousText', 'nextText', 'closeText',
      // The next approved appointment, one tap from its pass.
      'prossimoAppuntamentoText',
    ],
  ],
  ['login', ['headerLoginText', 'btnLogin', 'forgotUserText', 'forgotPasswordText', 'registrazionText', 'terminiTesto', 'accettoTermini']],
  [
    'message',
    [
      'fotoTargaPatanteMancantiMsg', 'TrattamentiDatiText', 'requiredTrattamentodatiMsg',
      'checkVersionAggiornamentoDisponibileMsg', 'checkVersionAccessoNegatoMsg', 'checkVersionErrMsg',
      'setLanguageOkMsg', 'setLanguageErrMsg', 'blanckInputNameMsg', 'blanckInputPasswordMsg',
      'lenghtInputPasswordMsg', 'blanckInputMailMsg', 'blanckInputTelefonoMsg', 'blanckInputUtenteMsg',
      'blanckInputCodiceMsg', 'blanckInputCognomeMsg', 'blackInputDittaMsg', 'blackInputPatenteMsg',
      'blackInputTargaMsg', 'blackInputPasswordEqualMsg', 'minlengthContainerMsg', 'maxlengthContainerMsg',
      'numeroContainerErrato', 'noContainersMsg', ...numberedRefusals, 'numeroContainerInAltraRichiesta',
      'errorServerConnectionMsg', 'blanckInputContainerMsg', 'blanckInputBookingMSG', 'blanckInputDateMSG',
      'blanckInputNameAutistaMsg', 'documentRequiredMsg', 'richiestaCompletaOkMsg', 'richiestaCompletaErrMsg',
      'letteraObbligatoriaMsg', 'letteraNonObbligatoriaMsg', 'letteraErrMsg', 'deliveryObbligatoriaMsg',
      'deliveryNonObbligatoria', 'deliveryErrMsg', 'blanckGroupMailTelefono', 'blanckGroupMailTelefonoMsg',
      'modificaPasswordOk', 'modificaPasswordErr', 'modificaUtenteOk', 'modificaUtenteErr', 'recuperoErrMsg',
      'recuperoOkMsg', 'loginKoMsg', 'loginErrMsg', 'recuperoPasswordCodiceOkMsg', 'recuperoPasswordCodiceErrMsg',
      'recuperoPasswordOkMsg', 'recuperoPasswordErrMsg', 'registraUtenteEsistenteMsg', 'registraUtenteConfermaMsg',
      'cameraErrMsg', 'getUtenteErrMsg', 'blanckInputConfirmPasswordMsg', 'blanckSelectOptionMsg', 'permessiX',
      'permessiR', 'permessiI', 'permessiS', 'permessiA', 'logoutConfermaMsg', 'annullaConfermaMsg',
      // Read by the version notice and the depot terms failure; added to the inherited table.
      'checkVersionOkMsg', 'confirmTermsErrMsg',
      // The screens opened with no connection.
      'noConnectionMsg',
    ],
  ],
  ['recuperoP', ['headerRecuperoPasswordText', 'codiceText', 'noCodeButtonText', 'recuperoButtonText']],
  ['recuperoU', ['headerRecuperoUtenteText', 'sendButtonText']],
  ['registrazione', ['registrazioneTitle', 'regButtonText']],
  ['ritiro', ['ritiroContainerTitle', 'dataRitiro', 'headerContainersList', 'selectContainerOption', 'lettera']],
  [
    'statoR',
    ['statoRichiesteTitle', 'confermata', 'negata', 'attesa', 'tipoE', 'tipoU', 'richiestaNegata', 'risottometti', 'chiudi', 'titoloGreen', 'titoloRed',
      // The passes kept on the device and the empty list.
      'ultimaConferma', 'nessunaRichiesta', 'bozza',
      // A request through the depot's gate.
      'transitata'],
  ],
  ['termDepositi', ['titoloTermini', 'terminiTesto', 'accettoTermini', 'btnDismiss', 'btnAccettoTermini']],
  ['comunicazioni', ['dataComText', 'messaggioText', 'comunicazioniTitle', 'nessunMessaggio']],
];

/** Texts fixed in all four objects: each language is named in its own words everywhere. */
export const textsInEveryLanguage: ReadonlyMap<string, string> = new Map([
  ['common.italianLanguage', 'Italiano'],
  ['common.englishLanguage', 'English'],
  ['common.arabianLanguage', 'العربية'],
  ['common.romanianLanguage', 'Română'],
]);

/** The operator's number that the call link dials: one value, in international form, in all four objects. */
export const dialledNumberKey = 'home.callMolvaneNumber';

/**
 * How an untranslated text gives itself away in each language: the inherited table filled the
 * columns it lacked with the Italian text and the language's tag after it, and the Arabic labels
 * with a stand-in word.
 */
export const placeholderMarks: ReadonlyMap<LanguageCode, RegExp> = new Map([
  ['en', / ENG$/],
  ['ar', / AR$|بروفا/],
  ['ro', / RO$/],
]);
