// The picture tour of the app: six screenshots with their captions from the string table.
import { Images } from '../ui/images';
import type { GalleryPage } from '../ui/gallery';

/** The caption keys of the six pages, in page order. */
export const TUTORIAL_CAPTIONS = {
  tutorialPageHome: 'home.tutorialPageHome',
  tutorialPageAnagrafica1: 'home.tutorialPageAnagrafica1',
  tutorialPageAnagrafica2: 'home.tutorialPageAnagrafica2',
  tutorialPageConsegna1: 'home.tutorialPageConsegna1',
  tutorialPageConsegna2: 'home.tutorialPageConsegna2',
  tutorialPageStato: 'home.tutorialPageStato',
} as const;

type Captions = { readonly [K in keyof typeof TUTORIAL_CAPTIONS]: string };

/** The gallery pages, captioned with the texts loaded so far ("" before the first load). */
export function tutorialPages(captions: Captions): GalleryPage[] {
  const shots = Images.tutorial;
  return [
    { src: shots.home, caption: captions.tutorialPageHome },
    { src: shots.anagrafica1, caption: captions.tutorialPageAnagrafica1 },
    { src: shots.anagrafica2, caption: captions.tutorialPageAnagrafica2 },
    { src: shots.consegna1, caption: captions.tutorialPageConsegna1 },
    { src: shots.consegna2, caption: captions.tutorialPageConsegna2 },
    { src: shots.statorichieste, caption: captions.tutorialPageStato },
  ];
}
