import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Settings of one server process, read from the environment with safe local defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file, the object store and the SMS outbox. */
  dataDir: string;
  /** Folder of the built app served at "/"; absent when it has not been built. */
  appDir: string | null;
  /**
   * Address under which clients reach this server, ending with "/"; null means "the origin the
   * request came to", which is right for a local server reached under several names.
   */
  publicBaseUrl: string | null;
  /** PostgreSQL connection string; SQLite in dataDir when absent. */
  databaseUrl: string | null;
  /** Signs bearer tokens (HS256). */
  tokenSecret: string;
  /** Signs upload policies, object addresses and SMS code hashes. */
  policySecret: string;
  /** 32-byte key that encrypts identity-card numbers at rest. */
  dataKey: Buffer;
  /** "outbox" writes codes to the console and <dataDir>/sms-outbox.jsonl; "gateway" posts them. */
  smsProvider: 'outbox' | 'gateway';
  smsGatewayUrl: string | null;
  /** External object-storage endpoint for uploads; null means our own store. */
  ossUploadUrl: string | null;
  ossAccessKeyId: string;
  /** Largest upload the policy allows, in bytes. */
  maxUploadBytes: number;
  /** log2 of the scrypt cost for new password hashes (17 in use; tests may lower it). */
  scryptLogN: number;
  /** Reuse each case's feed record while its revision stands (see services/feed_cache). */
  feedCache: boolean;
  production: boolean;
  /** Rate limits of code sending and login; tests shorten them. */
  limits: {
    smsPerNumberSeconds: number;
    smsPerNumberHour: number;
    smsPerAddressHour: number;
    loginFailures: number;
    loginWindowSeconds: number;
    /** Each earlier failure in the window delays the next failure reply by this much. */
    loginDelayMs: number;
  };
}

export class ConfigError extends Error {}

/**
 * Secrets a local run made for itself, kept in the data folder (owner-only) so that tokens,
 * signed addresses and encrypted fields survive a restart and the admin commands agree with
 * the server. Production never uses this: it must be given every secret.
 */
function localSecrets(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, 'local-secrets.json');
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    const made = Object.fromEntries(
      ['MERAVIO_TOKEN_SECRET', 'MERAVIO_POLICY_SECRET', 'MERAVIO_DATA_KEY'].map((n) => [
        n,
        crypto.randomBytes(32).toString('base64url'),
      ]),
    );
    fs.mkdirSync(dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
      return made;
    } catch {
      // Another process made it first.
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    }
  }
}

function secretFrom(
  env: NodeJS.ProcessEnv,
  name: string,
  production: boolean,
  missing: string[],
  local: () => Record<string, string>,
): string {
  const value = env[name];
  if (value && value.length >= 16) return value;
  if (value) throw new ConfigError(`${name} must be at least 16 characters long`);
  if (production) {
    missing.push(name);
    return '';
  }
  const made = local()[name];
  if (made === undefined) throw new ConfigError(`${name} is missing from local-secrets.json`);
  return made;
}

function intFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a whole number`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const port = intFrom(env, 'PORT', 8080);
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(env.MERAVIO_DATA_DIR ?? 'data');
  const appDir = env.MERAVIO_APP_DIR ? path.resolve(env.MERAVIO_APP_DIR) : path.resolve('app/dist');
  const base = env.MERAVIO_PUBLIC_URL || null;
  const missing: string[] = [];
  let cached: Record<string, string> | null = null;
  const local = () => (cached ??= localSecrets(dataDir));
  const tokenSecret = secretFrom(env, 'MERAVIO_TOKEN_SECRET', production, missing, local);
  const policySecret = secretFrom(env, 'MERAVIO_POLICY_SECRET', production, missing, local);
  const dataSecret = secretFrom(env, 'MERAVIO_DATA_KEY', production, missing, local);
  const smsProvider = env.MERAVIO_SMS_PROVIDER === 'gateway' ? 'gateway' : 'outbox';
  const smsGatewayUrl = env.MERAVIO_SMS_GATEWAY_URL || null;
  if (smsProvider === 'gateway' && !smsGatewayUrl) missing.push('MERAVIO_SMS_GATEWAY_URL');
  if (missing.length > 0) {
    throw new ConfigError(`refusing to start in production without ${missing.join(', ')}`);
  }
  const scryptLogN = intFrom(env, 'MERAVIO_SCRYPT_LOG_N', 17);
  if (production && scryptLogN < 17) throw new ConfigError('MERAVIO_SCRYPT_LOG_N below 17');
  return {
    host,
    port,
    dataDir,
    appDir,
    publicBaseUrl: base === null ? null : base.endsWith('/') ? base : `${base}/`,
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    tokenSecret,
    policySecret,
    dataKey: crypto.createHash('sha256').update(dataSecret).digest(),
    smsProvider,
    smsGatewayUrl,
    ossUploadUrl: env.MERAVIO_OSS_UPLOAD_URL || null,
    ossAccessKeyId: env.MERAVIO_OSS_ACCESS_KEY_ID || 'meravio-local',
    maxUploadBytes: intFrom(env, 'MERAVIO_MAX_UPLOAD_BYTES', 200 * 1024 * 1024),
    scryptLogN,
    feedCache: env.MERAVIO_FEED_CACHE !== 'off',
    production,
    limits: {
      // Lowered only by the browser tests that send a number two codes in a row.
      smsPerNumberSeconds: intFrom(env, 'MERAVIO_SMS_NUMBER_SECONDS', 60),
      smsPerNumberHour: 5,
      // Raised only where many accounts share one address on purpose (the browser tests).
      smsPerAddressHour: intFrom(env, 'MERAVIO_SMS_PER_ADDRESS_HOUR', 30),
      loginFailures: 5,
      loginWindowSeconds: 15 * 60,
      loginDelayMs: 300,
    },
  };
}
