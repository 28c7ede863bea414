import fs from 'node:fs/promises';
import path from 'node:path';

export interface SmsProvider {
  /** Delivers a verification code; resolves once it has been handed over. */
  sendCode(mobile: string, code: string): Promise<void>;
  /** Where a local user finds the codes, for the start-up banner. */
  describe(): string;
}

/** Local default: each code goes to the console and to one JSON line of the outbox file. */
export class OutboxSms implements SmsProvider {
  readonly file: string;
  constructor(
    dataDir: string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.file = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const at = new Date().toISOString();
    await fs.appendFile(this.file, `${JSON.stringify({ mobile, code, at })}\n`, { mode: 0o600 });
    this.log(`[sms] verification code for ${mobile}: ${code}`);
  }

  describe(): string {
    return `SMS codes are printed here and appended to ${this.file}`;
  }
}

/** Production: posts {"mobile","code"} to the configured gateway. */
export class GatewaySms implements SmsProvider {
  constructor(private readonly url: string) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    const reply = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`);
  }

  describe(): string {
    return 'SMS codes are sent through the configured gateway';
  }
}
