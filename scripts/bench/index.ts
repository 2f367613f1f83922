// `npm run bench`: prints the client's figures, then the service's when its benchmark is present
// (scripts/bench/service.ts exporting `benchService`). Figures only: nothing here passes or fails.
import { existsSync } from 'node:fs';
import { benchClient } from './client';

const SERVICE_BENCH = new URL('./service.ts', import.meta.url);

await benchClient();
if (existsSync(SERVICE_BENCH)) {
  const { benchService } = (await import(SERVICE_BENCH.href)) as { benchService: () => Promise<void> };
  await benchService();
} else {
  console.log('\nService figures: no service benchmark in this checkout (scripts/bench/service.ts)');
}
