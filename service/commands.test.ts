import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/* `npm start` and `npm run operator` as a person at the terminal runs them. */

let folder: string;
let env: NodeJS.ProcessEnv;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'commands-test-'));
  mkdirSync(path.join(folder, 'client'));
  writeFileSync(path.join(folder, 'client', 'index.html'), '<!doctype html><title>client</title>');
  // The inherited environment lets the child find `npm`. The data folder is only named, not
  // created, which the operator test relies on. The silent level keeps npm's own messages out of
  // the output, which one test compares in full.
  env = { ...process.env, DATA_DIR: path.join(folder, 'data'), CLIENT_DIR: path.join(folder, 'client'), npm_config_loglevel: 'silent' };
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** Runs an npm script to its end, through the `runner` command when given one; answers its exit code and output. */
async function npm(args: string[], extraEnv: NodeJS.ProcessEnv = {}, runner: readonly string[] = []) {
  const [command = 'npm', ...rest] = [...runner, 'npm', ...args];
  const child = spawn(command, rest, { env: { ...env, ...extraEnv } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

/** A port some other program holds. */
async function heldPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  // Port 0 lets the system pick a free port; the number is known only after `listening`.
  server.listen(0, '0.0.0.0');
  await once(server, 'listening');
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

describe('npm start', () => {
  it('stops at its first start with a line that names the bucket when the bucket takes no demo photo, and seeds nothing', { timeout: 60_000 }, async () => {
    const result = await npm(['start'], { FILES_BUCKET: 'gate-uploads', FILES_BUCKET_ENDPOINT: `http://127.0.0.1:${await freePort()}`, FILES_BUCKET_PATH_STYLE: 'true', AWS_ACCESS_KEY_ID: 'key', AWS_SECRET_ACCESS_KEY: 'not-a-real-secret' });
    expect(result.code).toBe(1);
    const lines = result.stderr.trim().split('\n');
    expect(lines.at(-1)).toMatch(/^FILES_BUCKET: the demo photos could not be stored in the bucket \(the line above says why\): check that the bucket exists, .*; nothing was seeded\.$/);
    expect(lines.at(-2)).toMatch(/^Files bucket gate-uploads: storing licence-demo-.*\.jpg failed \(.*ECONNREFUSED.*\)$/);
    expect(result.stderr).not.toContain('not-a-real-secret');
    const operator = await npm(['run', 'operator', '--', 'users']);
    expect([operator.code, operator.stdout]).toEqual([0, '']);
  });

  it('stops on SIGTERM to the npm process: no new calls, the database closed, and it says so', { timeout: 60_000 }, async () => {
    // Borrows a free port number and releases it, waiting for `close` so that the service can bind
    // it.
    const { port, server } = await heldPort();
    server.close();
    await once(server, 'close');
    const child = spawn('npm', ['start'], { env: { ...env, PORT: String(port) } });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Searches the collected text, since the message may arrive split over chunks. The signal
      // waits for it so that a running service is stopped, not one still starting.
      stdout += chunk.toString();
      if (stdout.includes('Service listening')) child.kill('SIGTERM');
    });
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(stdout).toContain('SIGTERM: no new calls; finishing the calls in flight...');
    expect(stdout).toContain('Service stopped, database closed.');
  });

  it('stops at a port in use with one line that names it', { timeout: 60_000 }, async () => {
    const { port, server } = await heldPort();
    const result = await npm(['start'], { PORT: String(port) });
    server.close();
    expect(result.code).toBe(1);
    // Comparing all of stderr as a list of lines rules out a stack trace around the message.
    expect(result.stderr.trim().split('\n')).toEqual([`Port ${port} is in use: stop what holds it, or start with another PORT.`]);
  });
});

/** A loopback port nothing listens on. */
async function freePort(): Promise<number> {
  const { port, server } = await heldPort();
  server.close();
  await once(server, 'close');
  return port;
}

const runs = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

// Root writes wherever it likes: a folder this user may not write is tried as nobody (util-linux's
// setpriv or runuser) when the tests run as root, and directly otherwise; null when neither is there.
const unprivileged: string[] | null = !isRoot
  ? []
  : runs('setpriv', ['--version'])
    ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups']
    : runs('runuser', ['--version'])
      ? ['runuser', '-u', 'nobody', '--']
      : null;

// A read-only file system: a read-only tmpfs on DATA_DIR, in a mount namespace of the command's
// own (util-linux's unshare), which only root may make; null where it cannot be made.
const readOnlyDataDir = ((): string[] | null => {
  if (!isRoot) return null;
  const probe = mkdtempSync(path.join(tmpdir(), 'read-only-probe-'));
  try {
    return runs('unshare', ['--mount', 'sh', '-c', 'mount -t tmpfs -o ro tmpfs "$0"', probe]) ? ['unshare', '--mount', 'sh', '-c', 'mount -t tmpfs -o ro tmpfs "$DATA_DIR" && exec "$@"', 'sh'] : null;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** A home and npm cache for the command's user, who may be nobody. */
function homeFor(runner: readonly string[]): NodeJS.ProcessEnv {
  // nobody must reach the folder to read the client and reach DATA_DIR.
  chmodSync(folder, 0o755);
  const home = path.join(folder, 'home');
  mkdirSync(home);
  if (runner.length > 0) chownSync(home, NOBODY, NOBODY);
  return { HOME: home, npm_config_cache: path.join(home, '.npm') };
}

describe('a start on settings that cannot work', () => {
  // Each stops with one line that names the setting and what to do: no stack, no service half up.
  const cases: [string, () => Promise<NodeJS.ProcessEnv>, RegExp, string[]?][] = [
    ['DATA_DIR naming a file', async () => {
      writeFileSync(path.join(folder, 'plain-file'), 'x');
      return { DATA_DIR: path.join(folder, 'plain-file') };
    }, /^DATA_DIR .*plain-file is a file or lies inside one, not a folder: set DATA_DIR to a folder this user may write\.$/],
    ['DATA_DIR holding a file that is no database', async () => {
      mkdirSync(path.join(folder, 'data'));
      writeFileSync(path.join(folder, 'data', 'molvane.sqlite'), 'not a database at all, just text that is long enough to be read as a header');
      return {};
    }, /^DATA_DIR holds .*molvane\.sqlite, which is not a database of this service \(.*\): move it away, or set DATA_DIR to another folder\.$/],
    ['a DATABASE_URL that is no URL', async () => ({ DATABASE_URL: 'postgres://user:se/cret@db:5432/molvane' }), /^Setting refused: DATABASE_URL must read postgres:\/\/user:password@host:5432\/name: it is no URL/],
    ['a DATABASE_URL of another kind', async () => ({ DATABASE_URL: 'mysql://db/molvane' }), /^Setting refused: DATABASE_URL must read .*: it must start with postgres:\/\/$/],
    ...(unprivileged
      ? [['DATA_DIR that this user may not write', async () => {
          const home = homeFor(unprivileged);
          mkdirSync(path.join(folder, 'locked'), { mode: 0o555 });
          return { ...home, DATA_DIR: path.join(folder, 'locked') };
        }, /^DATA_DIR .*locked may not be written by this user: give it write permission, or set DATA_DIR to a folder this user may write\.$/, unprivileged] as [string, () => Promise<NodeJS.ProcessEnv>, RegExp, string[]]]
      : []),
    ...(readOnlyDataDir
      ? [['DATA_DIR on a read-only file system', async () => {
          mkdirSync(path.join(folder, 'read-only'));
          return { DATA_DIR: path.join(folder, 'read-only') };
        }, /^DATA_DIR .*read-only is on a read-only file system: set DATA_DIR to a folder this user may write\.$/, readOnlyDataDir] as [string, () => Promise<NodeJS.ProcessEnv>, RegExp, string[]]]
      : []),
    ['a FILES_BUCKET that is no bucket name', async () => ({ FILES_BUCKET: 's3://gate-uploads' }), /^Setting refused: FILES_BUCKET must be a bucket name \(3 to 63 lowercase letters, digits, dots and hyphens, e\.g\. gate-uploads\), got "s3:\/\/gate-uploads"$/],
    ['a PostgreSQL server that does not run', async () => ({ DATABASE_URL: `postgres://user:secret@127.0.0.1:${await freePort()}/molvane` }), /^DATABASE_URL: no PostgreSQL server answers at 127\.0\.0\.1:\d+: start it, or correct the host and port\.$/],
    ...(process.env.TEST_DATABASE_URL
      ? [['a PostgreSQL database that is not there', async () => {
          const url = new URL(process.env.TEST_DATABASE_URL ?? '');
          url.pathname = '/no_such_database';
          return { DATABASE_URL: url.toString() };
        }, /^DATABASE_URL names the database "no_such_database", which .* does not have: create it \(createdb no_such_database\), or correct the name\.$/] as [string, () => Promise<NodeJS.ProcessEnv>, RegExp]]
      : []),
  ];

  // Where a case cannot be made here, it is shown skipped with the reason.
  if (unprivileged === null) it.skip('DATA_DIR that this user may not write: needs setpriv or runuser (util-linux) to run as nobody, since root may write anywhere', () => {});
  if (readOnlyDataDir === null) it.skip('DATA_DIR on a read-only file system: needs root and unshare (util-linux) to mount one in a namespace of its own', () => {});

  it.each(cases)('%s: npm start and npm run operator stop with one line', { timeout: 60_000 }, async (_case, setting, line, runner = []) => {
    const extra = await setting();
    for (const args of [['start'], ['run', 'operator', '--', 'users']]) {
      const result = await npm(args, extra, runner);
      expect([args[0], result.code, result.stderr.trim().split('\n').filter((text) => !text.startsWith('Database: '))]).toEqual([args[0], 1, [expect.stringMatching(line)]]);
      // The password of a URL is never repeated.
      expect(result.stderr).not.toMatch(/se\/?cret/);
    }
  });
});

describe('npm run operator', () => {
  it.each([['--help'], ['-h'], ['help']])('%s prints the usage and succeeds', { timeout: 60_000 }, async (flag) => {
    const result = await npm(['run', 'operator', '--', flag]);
    expect([result.code, result.stdout.split('\n')[0]]).toEqual([0, 'Usage: npm run operator -- <command> [options] [--create-database]']);
  });

  it('prints one command\'s usage for its --help', { timeout: 60_000 }, async () => {
    const result = await npm(['run', 'operator', '--', 'approve', '--help']);
    expect([result.code, result.stdout.split('\n')[0]]).toEqual([0, '  approve --id <value>']);
  });

  it('alone lists every command, its optional options in brackets, and succeeds', { timeout: 60_000 }, async () => {
    const result = await npm(['run', 'operator']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('  send-message --user <value> --text <value> [--title <value>]');
    expect(result.stdout).toContain('  outbox [--user <value>] [--channel <value>] [--limit <value>]');
    expect(result.stdout).toContain('  approve --id <value>');
    expect(result.stdout).toContain('  add-operator --user <value> --role admin|staff|gate [--depot <name>]... --password <value>');
  });

  it('adds a console operator, and never repeats a password typed with a blank in it', { timeout: 60_000 }, async () => {
    const added = await npm(['run', 'operator', '--', 'add-operator', '--user', 'admin', '--role', 'admin', '--password', 'Admin-pass-1', '--create-database']);
    expect([added.code, added.stdout.trim()]).toEqual([0, 'Operator admin added: admin, every depot.']);
    const stray = await npm(['run', 'operator', '--', 'set-operator-password', '--user', 'admin', '--password', 'first', 'half-secret']);
    expect(stray.code).toBe(2);
    expect(stray.stderr).toContain('A word without an option name was given: quote a value that holds blanks.');
    expect(`${stray.stdout}${stray.stderr}`).not.toContain('half-secret');
  });

  it('refuses to create a database where the service never ran, unless told to, and names the one it works on', { timeout: 60_000 }, async () => {
    const file = path.join(folder, 'data', 'molvane.sqlite');
    const refused = await npm(['run', 'operator', '--', 'users']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`No database at ${file}`);
    // The refusal must come before even the data folder is made.
    expect(existsSync(path.join(folder, 'data'))).toBe(false);
    // The first `--` ends npm's own options; what follows reaches the operator script.
    const created = await npm(['run', 'operator', '--', 'users', '--create-database']);
    expect(created.code).toBe(0);
    expect(created.stderr).toContain(`Database: ${file}`);
    expect(readdirSync(path.join(folder, 'data'))).toContain('molvane.sqlite');
  });
});
