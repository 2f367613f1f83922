// Every screen module of the client, as the router knows them.
import { login } from './access/login';
import { recuperoPassword } from './access/recuperoPassword';
import { registrazione } from './access/registrazione';
import { utenteDimenticato } from './access/utenteDimenticato';
import type { ScreenModule } from './core/screen';
import { autorizzazioneInsufficiente } from './home/autorizzazioneInsufficiente';
import { index } from './home/index';
import { terminiDepositi } from './home/terminiDepositi';
import { comunicazioni } from './messages/comunicazioni';
import { anagrafia } from './profile/anagrafia';
import { consegnaContainer } from './requests/consegnaContainer';
import { ritiroContainer } from './requests/ritiroContainer';
import { statoRichieste } from './tracking/statoRichieste';

/**
 * Gathers the screen modules into one read-only array, with one entry for each module imported
 * above. A new screen needs both its import and an entry here, since importing alone does not add
 * it to the list. Listing a module does not open it: `open` is not called here.
 */
export const screens: readonly ScreenModule[] = [
  index,
  login,
  registrazione,
  recuperoPassword,
  utenteDimenticato,
  terminiDepositi,
  autorizzazioneInsufficiente,
  comunicazioni,
  anagrafia,
  consegnaContainer,
  ritiroContainer,
  statoRichieste,
];
