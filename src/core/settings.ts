/** Deployment settings, read once at boot from settings.json beside index.html. */
export interface Settings {
  /** The service root, ending in "/". */
  serviceBase: string;
  pushSenderId: string;
  documentViewer: string;
}
