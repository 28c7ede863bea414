/*
 * Exercises loadConfig and defaultHashThreads with plain objects standing in for the environment,
 * so most cases differ from a shared base by one or two variables. Secrets come either from that
 * object or, outside production, from a file that the first load writes into the data folder and
 * later loads read back. Cases that depend on that file use temporary folders of their own. The
 * last test starts real processes, because the file has to hold up when several of them create it
 * at once.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultHashThreads, loadConfig } from './config.js';

const secrets = {
  MERAVIO_TOKEN_SECRET: 'a'.repeat(32),
  MERAVIO_POLICY_SECRET: 'b'.repeat(32),
  MERAVIO_DATA_KEY: 'c'.repeat(32),
};

describe('settings', () => {
  const GiB = 1024 ** 3;
  // The smallest bound wins, then the result is raised to 1. 15 cores give 5, capped at 4; 16
  // cores with 1 GiB give min(5, 2) = 2; 0.25 GiB gives 0 by memory, hence 1.
  it.each([
    [1, 8 * GiB, 1],
    [2, 8 * GiB, 1],
    [6, 8 * GiB, 2],
    [15, 23 * GiB, 4],
    [64, 256 * GiB, 4],
    [16, 1 * GiB, 2],
    [16, 0.25 * GiB, 1],
  ])('%i cores and %d bytes hash on %i threads by default', (cores, memory, threads) => {
    expect(defaultHashThreads(cores, memory)).toBe(threads);
  });

  // An empty string counts as absent. Absent secrets are collected and reported in one error, in
  // the order they are read, which the first pattern relies on. The scrypt case needs valid
  // secrets because that check runs after the missing ones have been reported.
  it.each([
    ['no secrets at all', {}, /MERAVIO_TOKEN_SECRET, MERAVIO_POLICY_SECRET, MERAVIO_DATA_KEY/],
    ['no token secret', { ...secrets, MERAVIO_TOKEN_SECRET: '' }, /MERAVIO_TOKEN_SECRET/],
    ['no data key', { ...secrets, MERAVIO_DATA_KEY: '' }, /MERAVIO_DATA_KEY/],
    [
      'gateway without address',
      { ...secrets, MERAVIO_SMS_PROVIDER: 'gateway' },
      /MERAVIO_SMS_GATEWAY_URL/,
    ],
    ['cheap password hashing', { ...secrets, MERAVIO_SCRYPT_LOG_N: '10' }, /SCRYPT/],
  ])('production refuses to start with %s', (_name, env, message) => {
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(message);
  });

  it('production starts with its secrets and keeps them', () => {
    const config = loadConfig({ NODE_ENV: 'production', ...secrets });
    expect(config.tokenSecret).toBe(secrets.MERAVIO_TOKEN_SECRET);
    expect(config.scryptLogN).toBe(17);
  });

  it('a local run makes its own secrets once per data folder, and safe defaults', () => {
    const dir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-config-'));
    const first = dir();
    const a = loadConfig({ MERAVIO_DATA_DIR: first });
    const again = loadConfig({ MERAVIO_DATA_DIR: first });
    const b = loadConfig({ MERAVIO_DATA_DIR: dir() });
    expect(again.tokenSecret).toBe(a.tokenSecret);
    // The key is a Buffer built anew by each load, so the bytes are compared, not the objects.
    expect(again.dataKey.equals(a.dataKey)).toBe(true);
    expect(a.tokenSecret).not.toBe(b.tokenSecret);
    expect(a.policySecret).not.toBe(a.tokenSecret);
    // The mask 0o077 keeps the group and other bits; 0o600 leaves none of them.
    expect(fs.statSync(path.join(first, 'local-secrets.json')).mode & 0o077).toBe(0);
    expect(a.port).toBe(8080);
    expect(a.host).toBe('127.0.0.1');
    expect(a.smsProvider).toBe('outbox');
    expect(a.maxUploadBytes).toBe(200 * 1024 * 1024);
  });

  // A secret that is present but under 16 characters is an error even in a local run; it is not
  // replaced by a generated one.
  it.each([
    ['PORT', 'abc'],
    ['MERAVIO_TOKEN_SECRET', 'short'],
    ['MERAVIO_OBJECT_STORE', 'disk'],
  ])('rejects %s=%s', (k, v) => {
    expect(() => loadConfig({ [k]: v })).toThrow(ConfigError);
  });

  const bucket = {
    ...secrets,
    MERAVIO_OBJECT_STORE: 's3',
    MERAVIO_S3_BUCKET: 'meravio-media',
    MERAVIO_S3_ACCESS_KEY_ID: 'id',
    MERAVIO_S3_SECRET_ACCESS_KEY: 'secret',
  };
  it.each<[string, Record<string, string>, RegExp]>([
    ['no bucket', { ...bucket, MERAVIO_S3_BUCKET: '' }, /MERAVIO_S3_BUCKET/],
    ['no secret key', { ...bucket, MERAVIO_S3_SECRET_ACCESS_KEY: '' }, /MERAVIO_S3_SECRET/],
    ['a bucket name with a path', { ...bucket, MERAVIO_S3_BUCKET: 'a/../b' }, /bucket name/],
    ['an endpoint with a path', { ...bucket, MERAVIO_S3_ENDPOINT: 'https://x.com/b' }, /origin/],
  ])('objects in a bucket refuse to start with %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // Without an explicit setting, direct upload follows the endpoint's host name; "off" overrides
  // it even for OSS. Path style stays false unless it is asked for.
  it.each<[string, Record<string, string>, { path: boolean; direct: boolean }]>([
    [
      'Aliyun OSS',
      { MERAVIO_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com' },
      { path: false, direct: true },
    ],
    [
      'MinIO',
      { MERAVIO_S3_ENDPOINT: 'http://10.0.0.5:9000', MERAVIO_S3_FORCE_PATH_STYLE: 'true' },
      { path: true, direct: false },
    ],
    [
      'OSS with uploads through the server',
      {
        MERAVIO_S3_ENDPOINT: 'https://oss-cn-beijing.aliyuncs.com',
        MERAVIO_S3_DIRECT_UPLOAD: 'off',
      },
      { path: false, direct: false },
    ],
  ])('a bucket on %s', (_name, env, expected) => {
    const { s3 } = loadConfig({ ...bucket, ...env });
    expect({ path: s3?.forcePathStyle, direct: s3?.directUpload }).toEqual(expected);
  });

  it('objects, limits and client addresses stay local by default', () => {
    const config = loadConfig(secrets);
    expect([config.objectStore, config.s3, config.redisUrl, config.trustProxy]).toEqual([
      'local',
      null,
      null,
      [],
    ]);
    expect(
      loadConfig({ ...secrets, MERAVIO_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy,
    ).toEqual(['10.0.0.1', '10.1.0.0/16']);
  });
});

describe('local secrets', () => {
  it('processes starting at once on a fresh folder all read the same complete secrets', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-secrets-'));
    const config = new URL('./config.ts', import.meta.url).href;
    // JSON.stringify turns the URL and folder into quoted literals, so backslashes or quotes in a
    // path can't break the script.
    const script = `import(${JSON.stringify(config)}).then((m) => console.log(m.loadConfig({ MERAVIO_DATA_DIR: ${JSON.stringify(dataDir)} }).tokenSecret))`;
    try {
      // Separate processes are needed: file creation is synchronous, so calls within one process
      // could never overlap.
      const outputs = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<string>((resolve, reject) =>
              execFile(process.execPath, ['--import', 'tsx', '-e', script], (error, stdout) =>
                error ? reject(error) : resolve(stdout.trim()),
              ),
            ),
        ),
      );
      expect(new Set(outputs).size).toBe(1);
      // 32 random bytes are 256 bits, which at 6 bits a character make 43 base64url characters
      // without padding.
      expect(outputs[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Winner and losers alike must have removed their temporary files, leaving just the linked
      // one.
      expect(fs.readdirSync(dataDir)).toEqual(['local-secrets.json']);
      expect(fs.statSync(path.join(dataDir, 'local-secrets.json')).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
