// Boot of the depot console: its pages in the order of the bar.
import { auditPage } from './pages/audit';
import { gatePage } from './pages/gate';
import { messagesPage } from './pages/messages';
import { operatorsPage } from './pages/operators';
import { queuePage } from './pages/queue';
import { slotsPage } from './pages/slots';
import { termsPage } from './pages/terms';
import { usersPage } from './pages/users';
import { startConsole } from './shell';

startConsole(window, [queuePage, usersPage, slotsPage, termsPage, messagesPage, auditPage, operatorsPage, gatePage]);
