import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { boundedQueue, type Lane } from './hashingQueue';

const KEY_LENGTH = 32;
const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

/**
 * Key derivations run on the thread pool that file reads share (four threads by default). At
 * most two at a time leaves the others to the files; a flood of logins waits in a bounded line,
 * and beyond it is refused as busy, rather than starving every other answer. New hashes
 * (registrations, password changes) take one of the two and a fifth of the line at most, so that
 * a flood of them never keeps anyone from logging in.
 */
export const passwordHashing = boundedQueue(2, 100, { running: 1, waiting: 20 });

function derive(lane: Lane, password: string, salt: Buffer): Promise<Buffer> {
  return passwordHashing.run(
    lane,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** An scrypt hash of the password with a fresh random salt, as `scrypt$N$r$p$salt$key` (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive('other', password, salt);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password matches the stored hash, compared in constant time; a malformed hash never matches. `lane`: whose login it is. */
export async function verifyPassword(password: string, stored: string, lane: 'holder' | 'login'): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  if (Number(n) !== COST.N || Number(r) !== COST.r || Number(p) !== COST.p) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(lane, password, Buffer.from(saltText, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
