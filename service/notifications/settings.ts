import { existsSync, readFileSync } from 'node:fs';
import { ConfigError } from '../config';
import type { VapidKeys } from './vapid';

/** A Google service account as its JSON key file gives it (the members the token exchange needs). */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** The APNs provider token key and where to send. */
export interface ApnsSettings {
  /** The .p8 key, PEM. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://host[:port] of the APNs endpoint. */
  origin: string;
}

/** Every sender setting; a channel whose settings are null is off and its entries wait. */
export interface NotificationSettings {
  email: { smtpUrl: string; from: string } | null;
  sms: { url: string; key: string | null; template: unknown } | null;
  fcm: { account: ServiceAccount; apiOrigin: string } | null;
  apns: ApnsSettings | null;
  /** Web push: the subject the push services may contact; keys given, or null to use the service's own. */
  webPush: { subject: string; keys: VapidKeys | null } | null;
  /** Failed tries before an entry is given up on. */
  retryLimit: number;
  /** How long a sender holds the entries it claimed before another may take them. */
  claimSeconds: number;
}

const APNS_HOSTS: Record<string, string> = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
};

const FCM_API = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The SMS body when no template is set: the gateway reads `{to, text}`. */
const DEFAULT_SMS_TEMPLATE = { to: '{{to}}', text: '{{text}}' };

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http:// or https:// URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${name} must be an http:// or https:// URL`);
  return raw;
}

/** A setting that holds a value itself or names a file that does: JSON starting with "{", PEM with "-----". */
function inlineOrFile(env: NodeJS.ProcessEnv, name: string, inlineStart: string): string | null {
  const raw = setting(env, name);
  if (raw === null) return null;
  if (raw.startsWith(inlineStart)) return raw;
  if (!existsSync(raw)) throw new ConfigError(`${name} must hold the ${inlineStart === '{' ? 'JSON' : 'key'} itself or name a readable file`);
  return readFileSync(raw, 'utf8');
}

function emailSettings(env: NodeJS.ProcessEnv): NotificationSettings['email'] {
  const smtpUrl = setting(env, 'SMTP_URL');
  if (smtpUrl === null) return null;
  if (!/^smtps?:\/\/[^/]/.test(smtpUrl)) throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// URL');
  const from = setting(env, 'MAIL_FROM');
  if (from === null) throw new ConfigError('MAIL_FROM is required with SMTP_URL');
  return { smtpUrl, from };
}

function smsSettings(env: NodeJS.ProcessEnv): NotificationSettings['sms'] {
  const url = setting(env, 'SMS_GATEWAY_URL');
  if (url === null) return null;
  const rawTemplate = setting(env, 'SMS_BODY_TEMPLATE');
  let template: unknown = DEFAULT_SMS_TEMPLATE;
  if (rawTemplate !== null) {
    try {
      template = JSON.parse(rawTemplate);
    } catch {
      throw new ConfigError('SMS_BODY_TEMPLATE must be JSON with "{{to}}" and "{{text}}" in its strings');
    }
    const text = JSON.stringify(template);
    if (!text.includes('{{to}}') || !text.includes('{{text}}')) throw new ConfigError('SMS_BODY_TEMPLATE must name "{{to}}" and "{{text}}"');
  }
  return { url: httpUrl('SMS_GATEWAY_URL', url), key: setting(env, 'SMS_GATEWAY_KEY'), template };
}

function fcmSettings(env: NodeJS.ProcessEnv): NotificationSettings['fcm'] {
  const json = inlineOrFile(env, 'FCM_SERVICE_ACCOUNT', '{');
  if (json === null) return null;
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT is not JSON');
  }
  const member = (name: string) => (typeof parsed[name] === 'string' && parsed[name] !== '' ? parsed[name] : null);
  const projectId = member('project_id');
  const clientEmail = member('client_email');
  const privateKey = member('private_key');
  if (projectId === null || clientEmail === null || privateKey === null) {
    throw new ConfigError('FCM_SERVICE_ACCOUNT must be a service account key with project_id, client_email and private_key');
  }
  const tokenUri = httpUrl('FCM_SERVICE_ACCOUNT token_uri', member('token_uri') ?? GOOGLE_TOKEN_URI);
  return { account: { projectId, clientEmail, privateKey, tokenUri }, apiOrigin: httpUrl('FCM_API_URL', setting(env, 'FCM_API_URL') ?? FCM_API) };
}

function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | null {
  const key = inlineOrFile(env, 'APNS_KEY', '-----');
  if (key === null) return null;
  const keyId = setting(env, 'APNS_KEY_ID');
  const teamId = setting(env, 'APNS_TEAM_ID');
  const topic = setting(env, 'APNS_TOPIC');
  if (keyId === null || teamId === null || topic === null) throw new ConfigError('APNS_KEY needs APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC');
  const host = setting(env, 'APNS_HOST') ?? 'production';
  const origin = APNS_HOSTS[host] ?? host;
  if (!origin.startsWith('https://')) throw new ConfigError('APNS_HOST must be production, sandbox or an https:// URL');
  return { key, keyId, teamId, topic, origin: httpUrl('APNS_HOST', origin) };
}

function webPushSettings(env: NodeJS.ProcessEnv): NotificationSettings['webPush'] {
  const publicKey = setting(env, 'VAPID_PUBLIC_KEY');
  const privateKey = setting(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  const from = setting(env, 'MAIL_FROM');
  const address = from?.match(/<([^>]+)>/)?.[1] ?? from;
  const subject = setting(env, 'VAPID_SUBJECT') ?? (address ? `mailto:${address}` : null);
  if (subject === null) return null;
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ConfigError('VAPID_SUBJECT must be a mailto: or https:// address');
  return { subject, keys: publicKey && privateKey ? { publicKey, privateKey } : null };
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = setting(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) throw new ConfigError(`${name} must be a whole number above zero`);
  return Number(raw);
}

/** Reads the senders' settings; throws ConfigError on one that cannot be used. */
export function loadNotificationSettings(env: NodeJS.ProcessEnv): NotificationSettings {
  return {
    email: emailSettings(env),
    sms: smsSettings(env),
    fcm: fcmSettings(env),
    apns: apnsSettings(env),
    webPush: webPushSettings(env),
    retryLimit: positive(env, 'OUTBOX_RETRY_LIMIT', 8),
    claimSeconds: positive(env, 'OUTBOX_CLAIM_SECONDS', 300),
  };
}
