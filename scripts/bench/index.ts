// `npm run bench`: prints the client's figures, then the service's. Figures only: nothing here
// passes or fails.
import { benchClient } from './client';
import { benchService } from './service';

await benchClient();
console.log('\nService figures');
await benchService();
