// Every service path the client uses, defined once, relative to the base address.

/** Actions of the accounts controller. */
export const AppLogin = {
  Login: 'AppLogin/Login',
  CheckPermessiToken: 'AppLogin/CheckPermessiToken',
  CheckMessaggioPresaVisione: 'AppLogin/CheckMessaggioPresaVisione',
  ApprovaPresaVisione: 'AppLogin/ApprovaPresaVisione',
  GetMessageCount: 'AppLogin/GetMessageCount',
  SetDeviceId: 'AppLogin/SetDeviceId',
  GetWebPushKey: 'AppLogin/GetWebPushKey',
  DeleteDeviceIds: 'AppLogin/DeleteDeviceIds',
  CheckVersion: 'AppLogin/CheckVersion',
  GetUtentiImpersonabili: 'AppLogin/GetUtentiImpersonabili',
  Impersona: 'AppLogin/Impersona',
  GetUtente: 'AppLogin/GetUtente',
  ModificaUtente: 'AppLogin/ModificaUtente',
  ModificaPassword: 'AppLogin/ModificaPassword',
  UploadTarga: 'AppLogin/UploadTarga',
  UploadPatente: 'AppLogin/UploadPatente',
  GetMessages: 'AppLogin/GetMessages',
  RegistraUtente: 'AppLogin/RegistraUtente',
  RecuperoPassword: 'AppLogin/RecuperoPassword',
  RecuperoPasswordCodiceSblocco: 'AppLogin/RecuperoPasswordCodiceSblocco',
  RecuperoUtente: 'AppLogin/RecuperoUtente',
} as const;

/** Actions of the requests controller. */
export const AppRichieste = {
  RegistraRichiesta: 'AppRichieste/RegistraRichiesta',
  VerificaPresenzaLiberatoriaBooking: 'AppRichieste/VerificaPresenzaLiberatoriaBooking',
  ModificaRichiesta: 'AppRichieste/ModificaRichiesta',
  GetRichiesta: 'AppRichieste/GetRichiesta',
  GetListaDepositi: 'AppRichieste/GetListaDepositi',
  GetListaCompagnie: 'AppRichieste/GetListaCompagnie',
  GetListaTipoCtr: 'AppRichieste/GetListaTipoCtr',
  GetListaDimensioneCtr: 'AppRichieste/GetListaDimensioneCtr',
  GetTipiFromContainer: 'AppRichieste/GetTipiFromContainer',
  GetListaDitte: 'AppRichieste/GetListaDitte',
  GetFasceOrarie: 'AppRichieste/GetFasceOrarie',
  IsLetteraDiVetturaObbligatoria: 'AppRichieste/IsLetteraDiVetturaObbligatoria',
  IsDeliveryObbligatorio: 'AppRichieste/IsDeliveryObbligatorio',
  UploadLetteraDiVettura: 'AppRichieste/UploadLetteraDiVettura',
  UploadDelivery: 'AppRichieste/UploadDelivery',
  UploadRiservaDanni: 'AppRichieste/UploadRiservaDanni',
  GetContainersFromBooking: 'AppRichieste/GetContainersFromBooking',
  GetListaRichieste: 'AppRichieste/GetListaRichieste',
  GetBarcode: 'AppRichieste/GetBarcode',
  AnnullaRichiesta: 'AppRichieste/AnnullaRichiesta',
} as const;

/** Files the service publishes under its base address. */
export const ContentFiles = {
  strings: 'Content/strings.json',
  privacy: 'Content/PrivacyMolvane.pdf',
} as const;
