// `npm run bench`: prints the client's figures, then the service's, the floods of its costly calls,
// the booking chain through one and two processes (on PostgreSQL), the service fuzz, the service
// killed during a booking load, and last outages and slow or oversized calls. Figures only:
// nothing here passes or fails.
import { benchFloods } from '../benchFloods';
import { benchInstances } from '../benchInstances';
import { benchKilledService } from '../benchKillInstance';
import { benchClient } from './client';
import { benchFuzz } from './fuzz';
import { benchOutages } from './outages';
import { benchService } from './service';

/** Calls per route of the service fuzz in the whole bench; run alone it sends more. */
const FUZZ_RUNS_PER_ROUTE = 300;

await benchClient();
console.log('\nService figures');
await benchService();
console.log('');
await benchFloods();
console.log('');
await benchInstances();
console.log('');
await benchFuzz(FUZZ_RUNS_PER_ROUTE);
await benchKilledService();
console.log('');
await benchOutages();
