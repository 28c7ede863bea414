import { hmac, safeEqual } from './secrets.js';

/** Object keys are a few plain path segments; nothing that could climb out of the store. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 200) return false;
  const segments = key.split('/');
  return (
    segments.length <= 6 && segments.every((s) => /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,79}$/.test(s))
  );
}

/** Extensions a browser would run or render as a document; never stored, never served. */
const ACTIVE = /\.(html?|xhtml|xht|svgz?|xml|js|mjs|cjs|css|wasm)$/i;

export function hasActiveExtension(key: string): boolean {
  return ACTIVE.test(key);
}

export interface SignedPolicy {
  policy: string;
  signature: string;
}

export const POLICY_SECONDS = 10 * 60;

/**
 * Base64 JSON policy: 10 minutes by server time, key under rootDir/, size within the limit; with
 * `session`, only while that login lasts (our own store checks it, see `PolicyLimits`).
 */
export function signPolicy(
  secret: string,
  rootDir: string,
  maxBytes: number,
  now: number,
  session?: string,
): SignedPolicy {
  const doc = {
    ...(session === undefined ? {} : { session }),
    expiration: new Date(now + POLICY_SECONDS * 1000).toISOString(),
    conditions: [
      ['starts-with', '$key', `${rootDir}/`],
      ['content-length-range', 0, maxBytes],
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  return { policy, signature: policySignature(secret, policy) };
}

export function policySignature(secret: string, policy: string): string {
  return hmac(secret, 'sha1', policy).toString('base64');
}

export interface PolicyLimits {
  keyPrefix: string;
  minBytes: number;
  maxBytes: number;
  /** The login the policy was given to: it ends with its logout or a password reset. */
  session: string | null;
}

/**
 * Checks the signature, the expiration and the key conditions of an upload form; answers the
 * size range the body must then meet, or the reason for refusing.
 */
export function checkPolicy(
  secret: string,
  fields: Record<string, string>,
  now: number,
): PolicyLimits | string {
  const { policy, signature, key } = fields;
  if (!policy || !signature || !key) return 'missing policy, signature or key';
  if (!safeEqual(policySignature(secret, policy), signature)) return 'signature mismatch';
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return 'unreadable policy';
  }
  if (typeof doc !== 'object' || doc === null) return 'unreadable policy';
  const { expiration, conditions, session } = doc as {
    expiration?: unknown;
    conditions?: unknown;
    session?: unknown;
  };
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (!Number.isFinite(expires) || expires <= now) return 'policy expired';
  if (!Array.isArray(conditions)) return 'policy without conditions';
  if (!isSafeKey(key)) return 'unsafe key';
  let keyPrefix: string | null = null;
  let minBytes = 0;
  let maxBytes = -1;
  for (const c of conditions as unknown[]) {
    if (!Array.isArray(c)) return 'bad condition';
    if (c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') {
      if (!key.startsWith(c[2])) return 'key outside its folder';
      keyPrefix = c[2];
    } else if (c[0] === 'content-length-range' && typeof c[1] === 'number') {
      if (typeof c[2] !== 'number') return 'bad condition';
      minBytes = c[1];
      maxBytes = c[2];
    } else if (c[0] === 'eq' && typeof c[1] === 'string' && typeof c[2] === 'string') {
      if (fields[c[1].replace(/^\$/, '')] !== c[2]) return `condition on ${c[1]} not met`;
    } else {
      return 'unknown condition';
    }
  }
  if (keyPrefix === null || maxBytes < 0) return 'policy lacks key or size condition';
  return { keyPrefix, minBytes, maxBytes, session: typeof session === 'string' ? session : null };
}

/** Signed, expiring address query of a private object: "exp=<unix s>&sig=<base64url>". */
export function signObjectQuery(secret: string, key: string, expiresAt: number): string {
  const exp = Math.floor(expiresAt / 1000);
  const sig = hmac(secret, 'sha256', `object:${key}:${exp}`).toString('base64url');
  return `exp=${exp}&sig=${sig}`;
}

export function checkObjectQuery(
  secret: string,
  key: string,
  exp: string | undefined,
  sig: string | undefined,
  now: number,
): boolean {
  if (!exp || !sig || !/^\d{1,12}$/.test(exp) || Number(exp) * 1000 <= now) return false;
  const expected = hmac(secret, 'sha256', `object:${key}:${exp}`).toString('base64url');
  return safeEqual(expected, sig);
}

/** The policy functions bound to this server's secret, upload limit and clock. */
export class UploadPolicies {
  constructor(
    private readonly secret: string,
    private readonly maxUploadBytes: number,
    private readonly now: () => number,
  ) {}

  sign(rootDir: string, session?: string): SignedPolicy {
    return signPolicy(this.secret, rootDir, this.maxUploadBytes, this.now(), session);
  }

  check(fields: Record<string, string>): PolicyLimits | string {
    return checkPolicy(this.secret, fields, this.now());
  }

  checkObjectQuery(key: string, exp: string | undefined, sig: string | undefined): boolean {
    return checkObjectQuery(this.secret, key, exp, sig, this.now());
  }
}
