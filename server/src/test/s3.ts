/*
 * Runs s3rver inside the test's own process over a fresh temporary directory, and hands back a
 * client and environment settings that point at it. Calling close ends both and deletes the stored
 * objects.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { S3Client } from '@aws-sdk/client-s3';

interface S3rverOptions {
  address: string;
  port: number;
  directory: string;
  silent: boolean;
  configureBuckets: { name: string }[];
}
type S3rverClass = new (options: S3rverOptions) => {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
};
/**
 * Loaded through require, so the hand-written type above is asserted, not checked against the
 * package.
 */
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** The server's settings for this bucket. */
  env: Record<string, string>;
  client: S3Client;
  close(): Promise<void>;
}

/** An S3-compatible server of our own on a free port of 127.0.0.1, with one empty bucket. */
export async function startS3(bucket = 'meravio-test'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  // Port 0 lets the system pick a port, so the number is known only once run resolves.
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver's one account
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  // Path style keeps the bucket in the URL path; as a host name prefix it cannot be combined with
  // an IP address.
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: keys,
  });
  return {
    endpoint,
    bucket,
    env: {
      MERAVIO_OBJECT_STORE: 's3',
      MERAVIO_S3_ENDPOINT: endpoint,
      MERAVIO_S3_REGION: 'us-east-1',
      MERAVIO_S3_BUCKET: bucket,
      MERAVIO_S3_ACCESS_KEY_ID: keys.accessKeyId,
      MERAVIO_S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
      MERAVIO_S3_FORCE_PATH_STYLE: 'true',
    },
    client,
    async close() {
      client.destroy();
      await server.close();
      // Removed last, after the server has closed; force ignores a directory that is already gone.
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
