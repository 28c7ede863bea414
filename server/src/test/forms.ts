// What tests and benches post to the server, without a test runner: small real pictures and
// videos, multipart bodies, the app's upload form for a policy.

/** Small real pictures and videos, made here. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4950000000049454e44ae426082',
  'hex',
);
export const MP4 = Buffer.concat([
  Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex'),
  Buffer.alloc(64),
]);

/** A multipart body with the fields in the given order. */
export function form(fields: [string, string | Buffer][]) {
  const boundary = `----meravio${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    const file = typeof value !== 'string';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
          (file ? `; filename="photo.bin"\r\nContent-Type: application/octet-stream` : '') +
          '\r\n\r\n',
      ),
      typeof value === 'string' ? Buffer.from(value) : value,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface Policy {
  uploadUrl: string;
  rootDir: string;
  policy: string;
  accessKeyId: string;
  signature: string;
}

export function uploadForm(p: Policy, key: string, file: Buffer) {
  return form([
    ['key', key],
    ['policy', p.policy],
    ['OSSAccessKeyId', p.accessKeyId],
    ['success_action_status', '200'],
    ['signature', p.signature],
    ['contentType', 'multipart/form-data'],
    ['file', file],
  ]);
}
