import type { Db, Store } from '../db/database.js';
import type { CodePurpose } from '../db/schema.js';
import { safeEqual } from '../services/secrets.js';

const CODE_MS = 5 * 60 * 1000;
const CODE_TRIES = 5;
/**
 * Wrong tries per number and day over all its codes: a 4-digit code is then guessed with a
 * chance of 10 in 10,000 a day, however many codes are asked for.
 */
export const NUMBER_TRIES_PER_DAY = 10;
const DAY_TRIES_USED = '验证码错误次数过多，请明天再试';
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 3600_000;

export interface CodeLimits {
  smsPerNumberSeconds: number;
  smsPerNumberHour: number;
  smsPerAddressHour: number;
  /** Codes sent to all numbers together per hour (what the SMS account may cost). */
  smsPerHour: number;
}

export interface NewCode {
  mobile: string;
  address: string;
  /** null: the request is refused after the limits (nothing is sent) but still counts. */
  purpose: CodePurpose | null;
  codeHash: string;
  now: number;
}

/** SMS verification codes: issuing under the sending limits, checking and using them. */
export class CodesRepository {
  constructor(private readonly store: Store) {}

  /**
   * Records a new code unless a limit refuses it (the refusal's text); the older codes of the
   * number for the same purpose stop working. Checked and recorded in one write transaction, so
   * a burst sends one. Requests that send nothing count only against the address.
   */
  issue(code: NewCode, limits: CodeLimits): Promise<string | null> {
    const { mobile, address, now, purpose } = code;
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `sms:${mobile}`);
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('mobile', '=', mobile)
        .where('purpose', '!=', 'refused')
        .where('created_at', '>', now - HOUR_MS)
        .orderBy('created_at', 'desc')
        .execute();
      const last = recent[0];
      if (purpose !== null) {
        if (last && now - last.created_at < limits.smsPerNumberSeconds * 1000) {
          return '验证码发送过于频繁，请60秒后再试';
        }
        if (recent.length >= limits.smsPerNumberHour) return '该号码获取验证码次数过多，请稍后再试';
        // A code that could not be tried would only cost a message.
        if ((await this.wrongTriesToday(trx, mobile, now)) >= NUMBER_TRIES_PER_DAY) {
          return DAY_TRIES_USED;
        }
      }
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', now - HOUR_MS)
        .executeTakeFirstOrThrow();
      if (Number(fromAddress.n) >= limits.smsPerAddressHour) return '请求过于频繁，请稍后再试';
      if (purpose !== null) {
        // One budget for every number: many addresses cannot run up the SMS bill together.
        await this.store.lock(trx, 'sms:all');
        const sent = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('created_at', '>', now - HOUR_MS)
          .where('purpose', '!=', 'refused')
          .executeTakeFirstOrThrow();
        if (Number(sent.n) >= limits.smsPerHour) return '短信发送繁忙，请稍后再试';
      }
      await trx
        .deleteFrom('sms_codes')
        .where('created_at', '<', now - DAY_MS)
        .execute();
      if (purpose !== null) {
        await trx
          .updateTable('sms_codes')
          .set({ used: 1 })
          .where('mobile', '=', mobile)
          .where('purpose', '=', purpose)
          .where('used', '=', 0)
          .execute();
      }
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          address,
          code_hash: purpose === null ? '' : code.codeHash,
          created_at: now,
          expires_at: now + CODE_MS,
          tries: 0,
          used: purpose === null ? 1 : 0,
          purpose: purpose ?? 'refused',
        })
        .execute();
      return null;
    });
  }

  /**
   * Checks the number's newest code for `purpose` against `codeHash` and, when it matches and
   * `consume` is set, uses it up. A wrong try is counted (the transaction commits, the answer
   * still refuses). Answers the refusal's text, or null for a good code.
   */
  check(
    mobile: string,
    purpose: CodePurpose,
    codeHash: string,
    now: number,
    consume: boolean,
  ): Promise<string | null> {
    return this.store.write(async (trx) => {
      await this.store.lock(trx, `sms:${mobile}`);
      const row = await trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('used', '=', 0)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (!row || row.expires_at <= now) return '验证码已失效，请重新获取';
      if ((await this.wrongTriesToday(trx, mobile, now)) >= NUMBER_TRIES_PER_DAY) {
        return DAY_TRIES_USED;
      }
      if (row.tries >= CODE_TRIES) return '验证码错误次数过多，请重新获取';
      if (!safeEqual(row.code_hash, codeHash)) {
        await trx
          .updateTable('sms_codes')
          .set({ tries: row.tries + 1 })
          .where('id', '=', row.id)
          .execute();
        return '验证码错误';
      }
      if (consume) {
        await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute();
      }
      return null;
    });
  }

  /** Wrong tries of the number's codes of the last 24 hours (a code lives 5 minutes). */
  private async wrongTriesToday(trx: Db, mobile: string, now: number): Promise<number> {
    const row = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.sum<number>('tries').as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    return Number(row.n ?? 0);
  }
}
