/*
 * Holds the server's cryptographic helpers: password hashing, keyed digests, constant-time
 * comparison and sealed text. Hashing takes its scrypt runner as a parameter, so callers choose
 * which threads bear the cost. Hashes and sealed texts are self-describing strings whose
 * separators never occur in base64url, so splitting them is unambiguous.
 */
import crypto from 'node:crypto';
import type { ScryptJob } from './hash_pool.js';

/** Runs one scrypt; the server gives its bounded hashing pool, tools the thread pool. */
export type Scrypt = (job: ScryptJob) => Promise<Buffer>;

/** scrypt on libuv's thread pool. */
export const threadPoolScrypt: Scrypt = ({ password, salt, N, r, p }) =>
  new Promise<Buffer>((resolve, reject) => {
    // The default maxmem (32 MiB) is below what N = 2^17, r = 8 needs (128 MiB).
    crypto.scrypt(password, salt, 32, { N, r, p, maxmem: 128 * N * r + 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    );
  });

/** scrypt password hashes as "scrypt$logN$r$p$salt$hash" (base64url), so the cost can change. */
export async function hashPassword(
  password: string,
  logN: number,
  scrypt: Scrypt = threadPoolScrypt,
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt({ password, salt, N: 2 ** logN, r: 8, p: 1 });
  return ['scrypt', logN, 8, 1, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  scrypt: Scrypt = threadPoolScrypt,
): Promise<boolean> {
  const [kind, logN, r, p, salt, hash, ...rest] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined || rest.length > 0) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64url');
  // Cost numbers come from the stored string, so a hash made at logN 10 (N = 1024) still verifies
  // after new ones use 17.
  const actual = await scrypt({
    password,
    salt: Buffer.from(salt, 'base64url'),
    N: 2 ** Number(logN),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on unequal lengths, so the length is compared first and a stored hash
  // that isn't 32 bytes gives false.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function hmac(secret: string, algorithm: 'sha1' | 'sha256', text: string): Buffer {
  return crypto.createHmac(algorithm, secret).update(text).digest();
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // Lengths are in UTF-8 bytes, not characters; only the length can end the comparison early.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** AES-256-GCM; the output carries its nonce and tag: "v1.<iv>.<tag>.<cipher>". */
export function encrypt(key: Buffer, text: string): string {
  // GCM must not repeat a nonce under the same key, so each call draws a fresh one.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // The tag exists only after final() has run, so the body is built first.
  const parts = [iv, cipher.getAuthTag(), body].map((p) => p.toString('base64url'));
  return ['v1', ...parts].join('.');
}

export function decrypt(key: Buffer, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  // Sealing an empty text leaves an empty last part, which is not undefined and so still opens.
  if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
    throw new Error('unknown sealed format');
  }
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  // final() throws when the key, nonce, tag or body doesn't match, so altered text is never
  // returned.
  return Buffer.concat([
    decipher.update(Buffer.from(body, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
}
