import { isIP } from 'node:net';
import path from 'node:path';
import { CLIENT_VERSION } from '../src/contract';
import { PASSWORD_MIN } from './accounts/profile';
import { loadNotificationSettings, type NotificationSettings } from './notifications/settings';

/** Which client versions the version check calls current and which it still admits. */
export interface VersionPolicy {
  current: number;
  minimum: number;
}

/**
 * An S3-compatible bucket that holds the uploads instead of the data folder or the database. The
 * credentials are not here: the client reads them from the standard environment
 * (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY), so that no dump of the settings holds them.
 */
export interface FilesBucket {
  bucket: string;
  /** An S3-compatible server's address; null for the cloud's own endpoint of the region. */
  endpoint: string | null;
  region: string;
  /** The bucket in the path (`host/bucket/key`) rather than in the host name, as most self-hosted servers want. */
  pathStyle: boolean;
}

/** Everything the service reads from its environment, resolved once at start. */
export interface Config {
  port: number;
  /** Holds the SQLite database (unless `databaseUrl` names another) and the uploads. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://...`) shared by every service process; null keeps the SQLite file under `dataDir`. */
  databaseUrl: string | null;
  /** Where uploads go when set; else the database on PostgreSQL, the data folder on SQLite. */
  filesBucket: FilesBucket | null;
  versionPolicy: VersionPolicy;
  /** Enables the HTTP operator endpoints; none is built in, so without it they are off. */
  operatorKey: string | null;
  /** The password every demo account gets when a fresh database is seeded. */
  demoPassword: string;
  /** A session token expires after this long without use. */
  sessionIdleMinutes: number;
  /** Largest accepted picture upload, in bytes. */
  uploadMaxBytes: number;
  /** Calls one address may make in a window, by kind; far above what an office behind one address needs. */
  rateLimits: Record<'logins' | 'registrations' | 'recoveries' | 'passwordChanges' | 'sessionPasswordChanges', { max: number; minutes: number }>;
  /** Requests a user may hold saved but not completed, for days still to come. */
  draftLimit: number;
  /** Bytes of documents a user may hold on his requests of days still to come. */
  uploadQuotaBytes: number;
  /** An unlock code for password recovery is valid this long. */
  unlockCodeMinutes: number;
  /**
   * Within the window: failed logins and unlock codes per user name and address before they slow
   * down, and recovery requests per account and address (`attempts`); failed ones per address
   * across every name (`perAddress`); failed ones per user from the addresses he was not used from
   * in the last `knownAddressDays` (`perUser`).
   */
  attemptLimit: { attempts: number; windowMinutes: number; perUser: number; perAddress: number; knownAddressDays: number };
  /** Wrong operator keys an address may send in the attempt window before the operator endpoint refuses it. */
  operatorKeyAttempts: number;
  /**
   * How long the parts of a call may take, in milliseconds: the whole call with its body
   * (`request`), its headers (`headers`), a connection without a byte either way (`idle`), and a
   * kept-alive connection waiting for its next call (`keepAlive`).
   */
  timeouts: { request: number; headers: number; idle: number; keepAlive: number };
  /** Open connections from one address; further ones are closed as they arrive. */
  connectionsPerAddress: number;
  /**
   * Whose X-Forwarded-For names the caller's address, which the attempt and call limits count by:
   * nobody's (false), or the proxies' at these addresses and networks.
   */
  trustProxy: false | string[];
  /** The built client. */
  clientDir: string;
  /** The console's built pages. */
  consoleDir: string;
  /** A console session ends after this long without a call, and in any case this long after sign-in. */
  consoleSession: { idleMinutes: number; hours: number };
  /** How far before its slot's start or after its end a pass still opens the gate. */
  gateToleranceMinutes: number;
  /** The string table, the privacy document and the pictures. */
  contentDir: string;
  /** The senders of the outbox: e-mail, SMS, push; a channel without settings is off. */
  notifications: NotificationSettings;
  /** The service's clock; tests replace it. */
  now(): Date;
}

/** Thrown at start for a setting that cannot be used; the service must not run on a guess. */
export class ConfigError extends Error {}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value <= 0) throw new ConfigError(`${name} must be above zero`);
  return value;
}

/** A shorter operator key could be guessed over the network. */
const OPERATOR_KEY_MIN = 32;

/** The demo accounts' password where the deployment sets none, as the README gives it. */
export const DEFAULT_DEMO_PASSWORD = 'Demo-pass-1';

function directory(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return path.resolve(raw === undefined || raw.trim() === '' ? fallback : raw);
}

/** DATABASE_URL: a PostgreSQL URL, or nothing. */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  // The value is never repeated: it holds the password.
  const form = 'DATABASE_URL must read postgres://user:password@host:5432/name';
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new ConfigError(`${form}: it must start with postgres://`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${form}: it is no URL (a character such as @, : or / in the password must be written %40, %3A, %2F)`);
  }
  // A socket folder may stand in the query instead of a host (postgres:///name?host=/run/postgresql).
  if (url.hostname === '' && !url.searchParams.has('host')) throw new ConfigError(`${form}: it names no host`);
  if (!/^\/?[^/]*$/.test(url.pathname)) throw new ConfigError(`${form}: after the host comes one database name, not a path`);
  return raw;
}

/** A bucket name as S3 takes it in both addressing styles: lowercase letters, digits, dots and hyphens. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** A region name: `us-east-1`, `eu-central-1`, or an S3-compatible server's own (`garage`, `auto`). */
const REGION_NAME = /^[a-z0-9][a-z0-9-]{0,62}$/;

/** FILES_BUCKET and its companions: the bucket that keeps the uploads, or null for none. */
function filesBucket(env: NodeJS.ProcessEnv): FilesBucket | null {
  const bucket = env.FILES_BUCKET?.trim() ?? '';
  const endpoint = env.FILES_BUCKET_ENDPOINT?.trim() ?? '';
  if (bucket === '') {
    if (endpoint !== '') throw new ConfigError('FILES_BUCKET_ENDPOINT is set but FILES_BUCKET is not: name the bucket, or unset the endpoint');
    return null;
  }
  if (!BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new ConfigError(`FILES_BUCKET must be a bucket name (3 to 63 lowercase letters, digits, dots and hyphens, e.g. gate-uploads), got "${bucket}"`);
  }
  let url: URL | null = null;
  if (endpoint !== '') {
    // The address is not repeated: a mistyped one may hold a secret.
    const form = 'FILES_BUCKET_ENDPOINT must be the server\'s address, http://host:port or https://host';
    if (!/^https?:\/\//i.test(endpoint)) throw new ConfigError(`${form}: it must start with http:// or https://`);
    try {
      url = new URL(endpoint);
    } catch {
      throw new ConfigError(`${form}: it is no URL`);
    }
    if (url.username !== '' || url.password !== '') throw new ConfigError(`${form}, without a user or password: the keys go in AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY`);
    if (url.search !== '' || url.hash !== '') throw new ConfigError(`${form}, without a query or fragment`);
  }
  const region = env.FILES_BUCKET_REGION?.trim() || 'us-east-1';
  if (!REGION_NAME.test(region)) throw new ConfigError(`FILES_BUCKET_REGION must be a region name such as eu-central-1, got "${region}"`);
  const pathStyle = env.FILES_BUCKET_PATH_STYLE?.trim().toLowerCase() ?? '';
  if (!['', 'true', 'false'].includes(pathStyle)) throw new ConfigError(`FILES_BUCKET_PATH_STYLE must be true or false, got "${pathStyle}"`);
  return { bucket, endpoint: url === null ? null : endpoint, region, pathStyle: pathStyle === 'true' };
}

/** Names of address ranges that Fastify's proxy check knows. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a network in CIDR form (`10.0.0.0/8`, `fd00::/8`) or a named range. */
function isProxyAddress(text: string): boolean {
  if (PROXY_RANGES.includes(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: unset (no proxy: the caller's own address counts), or the proxies' addresses
 * separated by commas. A hop count is refused: it cannot tell the proxy from a caller who reaches
 * the service directly and names any address he likes.
 */
function trustProxy(env: NodeJS.ProcessEnv): false | string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    throw new ConfigError(`TRUST_PROXY takes the proxies' addresses (10.0.0.5,10.1.0.0/16), not a hop count: a hop count lets a caller who reaches the service directly name any address`);
  }
  const addresses = raw.split(',').map((part) => part.trim());
  const wrong = addresses.find((address) => !isProxyAddress(address));
  if (wrong !== undefined) {
    throw new ConfigError(`TRUST_PROXY must be the proxies' addresses or networks separated by commas (10.0.0.5,10.1.0.0/16), got "${wrong}"`);
  }
  return addresses;
}

/** Reads the settings from the environment (defaults where unset); throws ConfigError on an unusable value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = positiveInteger(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const versionPolicy = {
    current: positiveInteger(env, 'VERSION_CURRENT', CLIENT_VERSION),
    minimum: positiveInteger(env, 'VERSION_MINIMUM', CLIENT_VERSION),
  };
  if (versionPolicy.minimum > versionPolicy.current) {
    throw new ConfigError('VERSION_MINIMUM must not exceed VERSION_CURRENT');
  }
  const operatorKey = env.OPERATOR_KEY?.trim() ? env.OPERATOR_KEY.trim() : null;
  if (operatorKey !== null && operatorKey.length < OPERATOR_KEY_MIN) {
    throw new ConfigError(`OPERATOR_KEY must have at least ${OPERATOR_KEY_MIN} characters (a random one: openssl rand -base64 32), or be unset`);
  }
  const demoPassword = env.DEMO_PASSWORD?.trim() ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
  if (demoPassword.length < PASSWORD_MIN) throw new ConfigError(`DEMO_PASSWORD must have at least ${PASSWORD_MIN} characters`);
  const timeouts = {
    request: positiveInteger(env, 'REQUEST_TIMEOUT_SECONDS', 120) * 1000,
    headers: positiveInteger(env, 'HEADERS_TIMEOUT_SECONDS', 15) * 1000,
    idle: positiveInteger(env, 'IDLE_TIMEOUT_SECONDS', 30) * 1000,
    keepAlive: positiveInteger(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 10) * 1000,
  };
  if (timeouts.headers > timeouts.request) throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  return {
    port,
    dataDir: directory(env, 'DATA_DIR', './data'),
    databaseUrl: databaseUrl(env),
    filesBucket: filesBucket(env),
    versionPolicy,
    operatorKey,
    demoPassword,
    sessionIdleMinutes: positiveInteger(env, 'SESSION_IDLE_MINUTES', 60 * 24 * 30),
    uploadMaxBytes: positiveInteger(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024),
    rateLimits: {
      logins: { max: positiveInteger(env, 'LOGIN_RATE_PER_MINUTE', 60), minutes: 1 },
      registrations: { max: positiveInteger(env, 'REGISTRATION_RATE_PER_HOUR', 20), minutes: 60 },
      recoveries: { max: positiveInteger(env, 'RECOVERY_RATE_PER_HOUR', 60), minutes: 60 },
      passwordChanges: { max: positiveInteger(env, 'PASSWORD_CHANGE_RATE_PER_HOUR', 30), minutes: 60 },
      sessionPasswordChanges: { max: positiveInteger(env, 'SESSION_PASSWORD_CHANGE_RATE_PER_HOUR', 5), minutes: 60 },
    },
    draftLimit: positiveInteger(env, 'DRAFT_LIMIT', 50),
    uploadQuotaBytes: positiveInteger(env, 'UPLOAD_QUOTA_BYTES', 256 * 1024 * 1024),
    unlockCodeMinutes: positiveInteger(env, 'UNLOCK_CODE_MINUTES', 30),
    attemptLimit: {
      attempts: positiveInteger(env, 'ATTEMPT_LIMIT', 5),
      windowMinutes: positiveInteger(env, 'ATTEMPT_WINDOW_MINUTES', 15),
      perUser: positiveInteger(env, 'USER_ATTEMPT_LIMIT', 100),
      perAddress: positiveInteger(env, 'ADDRESS_ATTEMPT_LIMIT', 50),
      knownAddressDays: positiveInteger(env, 'KNOWN_ADDRESS_DAYS', 30),
    },
    trustProxy: trustProxy(env),
    operatorKeyAttempts: positiveInteger(env, 'OPERATOR_KEY_ATTEMPTS', 10),
    timeouts,
    connectionsPerAddress: positiveInteger(env, 'CONNECTIONS_PER_ADDRESS', 100),
    clientDir: directory(env, 'CLIENT_DIR', './dist'),
    consoleDir: directory(env, 'CONSOLE_DIR', './dist-console'),
    consoleSession: { idleMinutes: positiveInteger(env, 'CONSOLE_IDLE_MINUTES', 60), hours: positiveInteger(env, 'CONSOLE_SESSION_HOURS', 12) },
    gateToleranceMinutes: positiveInteger(env, 'GATE_TOLERANCE_MINUTES', 60),
    contentDir: directory(env, 'CONTENT_DIR', './content'),
    notifications: loadNotificationSettings(env),
    now: () => new Date(),
  };
}
