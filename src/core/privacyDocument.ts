// The privacy document, opened in a document window of its own.
import { ContentFiles } from './paths';
import type { ScreenContext } from './screen';

/** The fixed caption of every link to the privacy document, the same in every language. */
export const PRIVACY_LINK_TEXT = 'Informativa trattamento dei dati personali';

/**
 * Opens the privacy document: on Android through the document viewer (a setting ending in its
 * `url=` parameter, to which the document's address is appended, encoded), elsewhere directly.
 */
export function openPrivacyDocument(screen: Pick<ScreenContext, 'platform' | 'settings'>): void {
  const address = screen.settings.serviceBase + ContentFiles.privacy;
  const { platform, settings } = screen;
  platform.documents.open(
    platform.device.platformName() === 'Android' ? settings.documentViewer + encodeURIComponent(address) : address,
  );
}
