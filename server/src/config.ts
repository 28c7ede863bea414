import crypto from 'node:crypto';
import os from 'node:os';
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
  /** Where objects live: files under dataDir (one machine) or an S3-compatible bucket. */
  objectStore: 'local' | 's3';
  s3: S3Settings | null;
  /** Limits and paging positions shared by every process: in Redis when set, else the database. */
  redisUrl: string | null;
  /** Proxies (addresses or CIDRs) whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  ossAccessKeyId: string;
  /** Largest upload the policy allows, in bytes. */
  maxUploadBytes: number;
  /** log2 of the scrypt cost for new password hashes (17 in use; tests may lower it). */
  scryptLogN: number;
  /** SQLite: how long a write waits for a lock another process holds, then answers busy. */
  sqliteBusyMs: number;
  /** Reuse each case's feed record while its revision stands (see services/feed_cache). */
  feedCache: boolean;
  /** Password-hashing threads (each scrypt at 2^17 holds 128 MiB) and how many may wait. */
  hashThreads: number;
  hashQueue: number;
  /** Above this resident memory, logins and registrations are refused as busy (0: never). */
  hashMaxRssMb: number;
  /** Above this event-loop delay every request is refused with 503 until it recovers. */
  maxEventLoopDelayMs: number;
  /** Seconds: a whole request (long uploads on slow phones), headers, silence, keep-alive. */
  timeouts: {
    requestSeconds: number;
    headersSeconds: number;
    idleSeconds: number;
    keepAliveSeconds: number;
    /** The body of a route one may call without signing in (uploads apart). */
    bodySeconds: number;
  };
  /** Open connections one client address may hold, and all addresses together (0: no cap). */
  connectionsPerAddress: number;
  maxConnections: number;
  /**
   * Uploads per account and day (attached or not), and the bytes one account may hold in all
   * (its avatars, cases' media and certificate photos; deleted and replaced ones leave).
   */
  uploadQuota: { count: number; bytes: number; storedBytes: number };
  /** Minutes between purges of dead sessions and of uploads never attached within a day. */
  cleanupMinutes: number;
  /** Seconds a refreshed token still refreshes (parallel refreshes of one token all succeed). */
  refreshGraceSeconds: number;
  /** Host names (with port when not 80/443) that addresses in replies may be built from. */
  allowedHosts: string[];
  production: boolean;
  /** Who may see cases, comments and their media: anyone signed in, or certified physicians. */
  communityAccess: 'open' | 'certified';
  /** Rate limits of code sending and login; tests shorten them. */
  limits: {
    smsPerNumberSeconds: number;
    smsPerNumberHour: number;
    smsPerAddressHour: number;
    smsPerHour: number;
    /** Comments and reports one account may write per minute and per day. */
    comments: { perMinute: number; perDay: number };
    reports: { perMinute: number; perDay: number };
    /** Logins, registrations and code checks one address may make per minute. */
    loginPerAddressMinute: number;
    loginFailures: number;
    loginWindowSeconds: number;
    /** Each earlier failure in the window delays the next failure reply by this much. */
    loginDelayMs: number;
  };
}

export interface S3Settings {
  /** null: the provider's own endpoint for the region (AWS). */
  endpoint: string | null;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (MinIO and most local servers) rather than the host name (OSS, AWS). */
  forcePathStyle: boolean;
  /**
   * The app posts its upload form straight to the bucket: only a store that takes the form's
   * fields (OSSAccessKeyId, policy, signature: Aliyun OSS) can; others get it through the server.
   */
  directUpload: boolean;
}

export class ConfigError extends Error {}

function s3From(env: NodeJS.ProcessEnv): S3Settings {
  const need = (name: string): string => {
    const value = env[name];
    if (!value) throw new ConfigError(`MERAVIO_OBJECT_STORE=s3 needs ${name}`);
    return value;
  };
  const endpoint = env.MERAVIO_S3_ENDPOINT || null;
  if (endpoint !== null && !/^https?:\/\/[^/]+\/?$/.test(endpoint)) {
    throw new ConfigError(
      'MERAVIO_S3_ENDPOINT must be an origin like https://oss-cn-hangzhou.aliyuncs.com',
    );
  }
  const bucket = need('MERAVIO_S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError('MERAVIO_S3_BUCKET is not a bucket name');
  }
  const oss = endpoint !== null && new URL(endpoint).hostname.endsWith('.aliyuncs.com');
  const direct = env.MERAVIO_S3_DIRECT_UPLOAD;
  return {
    endpoint: endpoint?.replace(/\/$/, '') ?? null,
    region: env.MERAVIO_S3_REGION || 'us-east-1',
    bucket,
    accessKeyId: need('MERAVIO_S3_ACCESS_KEY_ID'),
    secretAccessKey: need('MERAVIO_S3_SECRET_ACCESS_KEY'),
    forcePathStyle:
      env.MERAVIO_S3_FORCE_PATH_STYLE === 'true' || env.MERAVIO_S3_FORCE_PATH_STYLE === '1',
    directUpload:
      direct === undefined || direct === '' ? oss : direct === 'on' || direct === 'true',
  };
}

/**
 * Secrets a local run made for itself, kept in the data folder (owner-only) so that tokens,
 * signed addresses and encrypted fields survive a restart and the admin commands agree with
 * the server. Production never uses this: it must be given every secret.
 */
function localSecrets(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, 'local-secrets.json');
  const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  if (fs.existsSync(file)) return read();
  const made = Object.fromEntries(
    ['MERAVIO_TOKEN_SECRET', 'MERAVIO_POLICY_SECRET', 'MERAVIO_DATA_KEY'].map((n) => [
      n,
      crypto.randomBytes(32).toString('base64url'),
    ]),
  );
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Written whole under another name, then linked into place: a server starting at the same
  // moment never reads a half-written file, and the first link wins.
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, JSON.stringify(made), { mode: 0o600 });
  try {
    fs.linkSync(temp, file);
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return read();
  } finally {
    fs.rmSync(temp, { force: true });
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

/**
 * The process's limit of open files (Linux), which every connection counts against; a server
 * that holds them all can open no file, no database connection, and fails.
 */
function openFilesLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

/** Connections all addresses may hold: three quarters of the open files, the rest kept for files and the database. */
export function defaultMaxConnections(filesLimit: number | null): number {
  if (filesLimit === null) return 10_000;
  return Math.max(64, Math.min(20_000, Math.floor(filesLimit * 0.75)));
}

/**
 * Hashing threads for this machine: a third of its cores, at most 4, and no more than one per
 * 512 MiB of memory (each hash at 2^17 holds 128 MiB while it runs).
 */
export function defaultHashThreads(cores: number, memoryBytes: number): number {
  const byMemory = Math.floor(memoryBytes / (512 * 1024 * 1024));
  return Math.max(1, Math.min(4, Math.floor(cores / 3), byMemory));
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
  const access = env.MERAVIO_COMMUNITY_ACCESS || 'open';
  if (access !== 'open' && access !== 'certified') {
    throw new ConfigError('MERAVIO_COMMUNITY_ACCESS must be open or certified');
  }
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
  const objectStore = env.MERAVIO_OBJECT_STORE || 'local';
  if (objectStore !== 'local' && objectStore !== 's3') {
    throw new ConfigError('MERAVIO_OBJECT_STORE must be local or s3');
  }
  const scryptLogN = intFrom(env, 'MERAVIO_SCRYPT_LOG_N', 17);
  const hashThreads = Math.max(
    1,
    intFrom(
      env,
      'MERAVIO_HASH_THREADS',
      defaultHashThreads(os.availableParallelism(), os.totalmem()),
    ),
  );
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
    objectStore,
    s3: objectStore === 's3' ? s3From(env) : null,
    redisUrl: env.MERAVIO_REDIS_URL || null,
    trustProxy: (env.MERAVIO_TRUST_PROXY ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p.length > 0 && p !== 'off'),
    maxUploadBytes: intFrom(env, 'MERAVIO_MAX_UPLOAD_BYTES', 200 * 1024 * 1024),
    scryptLogN,
    sqliteBusyMs: intFrom(env, 'MERAVIO_SQLITE_BUSY_MS', 5000),
    feedCache: env.MERAVIO_FEED_CACHE !== 'off',
    hashThreads,
    // Room for a flood's few places per address and the real users beside it.
    hashQueue: intFrom(env, 'MERAVIO_HASH_QUEUE', 8 * hashThreads),
    // The server itself, and each thread's hash.
    hashMaxRssMb: intFrom(env, 'MERAVIO_HASH_MAX_RSS_MB', 384 + 128 * hashThreads),
    maxEventLoopDelayMs: intFrom(env, 'MERAVIO_MAX_EVENT_LOOP_DELAY_MS', 1000),
    timeouts: {
      requestSeconds: intFrom(env, 'MERAVIO_REQUEST_TIMEOUT_S', 30 * 60),
      headersSeconds: intFrom(env, 'MERAVIO_HEADERS_TIMEOUT_S', 15),
      idleSeconds: intFrom(env, 'MERAVIO_IDLE_TIMEOUT_S', 30),
      keepAliveSeconds: intFrom(env, 'MERAVIO_KEEP_ALIVE_S', 10),
      bodySeconds: intFrom(env, 'MERAVIO_OPEN_BODY_TIMEOUT_S', 10),
    },
    connectionsPerAddress: intFrom(env, 'MERAVIO_CONNECTIONS_PER_ADDRESS', 256),
    maxConnections: intFrom(
      env,
      'MERAVIO_MAX_CONNECTIONS',
      defaultMaxConnections(openFilesLimit()),
    ),
    uploadQuota: {
      count: intFrom(env, 'MERAVIO_UPLOADS_PER_DAY', 200),
      bytes: intFrom(env, 'MERAVIO_UPLOAD_MB_PER_DAY', 1024) * 1024 * 1024,
      storedBytes: intFrom(env, 'MERAVIO_STORED_MB_PER_ACCOUNT', 4096) * 1024 * 1024,
    },
    cleanupMinutes: intFrom(env, 'MERAVIO_CLEANUP_MINUTES', 60),
    refreshGraceSeconds: intFrom(env, 'MERAVIO_REFRESH_GRACE_S', 60),
    allowedHosts: (env.MERAVIO_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h.length > 0),
    production,
    communityAccess: access,
    limits: {
      // Lowered only by the browser tests that send a number two codes in a row.
      smsPerNumberSeconds: intFrom(env, 'MERAVIO_SMS_NUMBER_SECONDS', 60),
      smsPerNumberHour: 5,
      // Raised only where many accounts share one address on purpose (the browser tests).
      smsPerAddressHour: intFrom(env, 'MERAVIO_SMS_PER_ADDRESS_HOUR', 30),
      smsPerHour: intFrom(env, 'MERAVIO_SMS_PER_HOUR', 1000),
      comments: {
        perMinute: intFrom(env, 'MERAVIO_COMMENTS_PER_MINUTE', 10),
        perDay: intFrom(env, 'MERAVIO_COMMENTS_PER_DAY', 300),
      },
      reports: { perMinute: 5, perDay: intFrom(env, 'MERAVIO_REPORTS_PER_DAY', 30) },
      loginPerAddressMinute: intFrom(env, 'MERAVIO_LOGIN_PER_ADDRESS_MINUTE', 20),
      loginFailures: 5,
      loginWindowSeconds: 15 * 60,
      loginDelayMs: 300,
    },
  };
}
