// The key each account's backed-up plans are sealed with: derived from the server's data secret
// (which has no built-in value in production) and the account's id, so no two accounts share one
// and none is stored. AES-256-GCM; bytes sealed as iv (12) | tag (16) | cipher.
import crypto from 'node:crypto';

/** HKDF-SHA-256 of the data key for one account. */
export function accountKey(dataKey: Buffer, userId: number): Buffer {
  return Buffer.from(
    crypto.hkdfSync('sha256', dataKey, 'meravio-plan-backup', `user:${userId}`, 32),
  );
}

export function sealBytes(key: Buffer, plain: Buffer): Buffer {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

export function openBytes(key: Buffer, sealed: Buffer): Buffer {
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
}
