import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';

async function run(script: string, args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args]);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

describe('bench scripts given an argument that is no whole number', () => {
  it.each([
    ['scripts/bench/service.ts', ['5', 'ten'], 'connections must be a whole number of at least 1, got "ten".'],
    ['scripts/bench/fuzz.ts', ['1.5'], 'calls per route must be a whole number of at least 1, got "1.5".'],
    ['scripts/bench/fuzz.ts', ['3', '-1'], 'seed must be a whole number of at least 0, got "-1".'],
    ['scripts/benchKillInstance.ts', ['0'], 'bookings must be a whole number of at least 1, got "0".'],
    ['scripts/benchFloods.ts', ['NaN'], 'seconds per flood must be a whole number of at least 1, got "NaN".'],
    ['scripts/benchInstances.ts', ['10', '2.5'], 'bookings in flight must be a whole number of at least 1, got "2.5".'],
    ['scripts/benchSharedDatabase.ts', ['1e3'], 'completions must be a whole number of at least 1, got "1e3".'],
  ])('%s %j stops before any run, saying which and how it is used', { timeout: 30_000 }, async (script, args, line) => {
    const result = await run(script, args);
    expect([result.code, result.stderr.split('\n')[0]]).toEqual([2, line]);
    expect(result.stderr).toContain('Usage: ');
  });
});
