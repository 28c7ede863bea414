/*
 * Exercises both SMS providers against real local resources: the outbox writes into a fresh temp
 * folder, and the gateway provider posts to an HTTP server on the loopback address. `gateway`
 * keeps that server in the module-level `server`, where the after-each hook closes it, and logs
 * requests into an array the test owns and checks once the send has settled.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { GatewaySms, OutboxSms } from './sms.js';

let server: http.Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

async function gateway(status: number, seen: string[]): Promise<string> {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the reply is sent, so the entry is there by the time `sendCode` settles,
      // whatever the status.
      seen.push(`${req.method} ${req.headers['content-type']} ${body}`);
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so `address()` can be read only after the listen
  // callback has fired.
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
}

describe('SMS providers', () => {
  it('the outbox appends one JSON line per code and tells the console', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'meravio-sms-'));
    const lines: string[] = [];
    const sms = new OutboxSms(dir, (l) => lines.push(l));
    await sms.sendCode('13900000001', '0421');
    await sms.sendCode('13900000002', '9876');
    const rows = fs
      .readFileSync(path.join(dir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(rows.map((r) => [Object.keys(r), r.mobile, r.code])).toEqual([
      [['mobile', 'code', 'at'], '13900000001', '0421'],
      [['mobile', 'code', 'at'], '13900000002', '9876'],
    ]);
    expect(Number.isNaN(Date.parse(rows[0].at))).toBe(false);
    expect(lines).toEqual([
      '[sms] verification code for 13900000001: 0421',
      '[sms] verification code for 13900000002: 9876',
    ]);
  });

  it.each([
    [200, null],
    [502, /answered 502/],
  ])('the gateway posts the code as JSON; status %s', async (status, failure) => {
    const seen: string[] = [];
    const sms = new GatewaySms(await gateway(status, seen));
    const sending = sms.sendCode('13900000003', '1234');
    if (failure) await expect(sending).rejects.toThrow(failure);
    else await sending;
    // Checked for 200 and 502 alike: a refused send still made exactly one request, so a retry
    // would fail here.
    expect(seen).toEqual(['POST application/json {"mobile":"13900000003","code":"1234"}']);
  });
});
