// The long run of the client's random answers: every screen opened many times under random answers
// to all its calls, in the same test as the quick share that `npm test` runs.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
/** Openings per screen: about 10,000 answers over all screens. */
const RUNS_PER_SCREEN = 300;

export function reportRandomAnswers(): void {
  const started = Date.now();
  const run = spawnSync('npx', ['vitest', 'run', 'src/core/randomAnswers.test.ts', '-t', 'every screen'], {
    cwd: root,
    env: { ...process.env, RANDOM_SCREEN_RUNS: String(RUNS_PER_SCREEN) },
    encoding: 'utf8',
  });
  const output = `${run.stdout}${run.stderr}`;
  const given = /random answers given to the screens: (\d+)/.exec(output)?.[1] ?? '?';
  const outcome = run.status === 0 ? 'no uncaught exception, no unhandled rejection' : 'FAILED (see `RANDOM_SCREEN_RUNS=1000 npx vitest run src/core/randomAnswers.test.ts`)';
  console.log(`\nRandom answers to the client's calls: ${given} answers over ${RUNS_PER_SCREEN} openings of each screen in ${((Date.now() - started) / 1000).toFixed(0)} s — ${outcome}`);
}
