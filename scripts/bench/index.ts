// `npm run bench`: prints the client's figures, then the service's, then the service killed during
// a booking load. Figures only: nothing here passes or fails.
import { benchKilledService } from '../benchKillInstance';
import { benchClient } from './client';
import { benchService } from './service';

await benchClient();
console.log('\nService figures');
await benchService();
await benchKilledService();
