import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from './sender.ts';

export type CodePurpose = 'register' | 'reset' | 'normal';

const DAY = 24 * 3600 * 1000;

function hashCode(code: string, salt = randomBytes(16).toString('base64url')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('base64url')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  if (!salt) return false;
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Masks all but the first three and last four digits, for texts that name a number. */
export function maskNumber(digits: string): string {
  return digits.length <= 7 ? digits : `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/**
 * Six-digit SMS codes: random, stored only as salted hashes, single use, short-lived, dead after a few
 * wrong tries, and sent no more often than the caps allow.
 */
export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dbKind: 'sqlite' | 'postgres',
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly rules: Settings['sms'],
  ) {}

  /** Sends a new code to a canonical number; earlier codes of the same purpose stop working. */
  async send(phone: string, purpose: CodePurpose, clientIp: string): Promise<void> {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await this.db.transaction().execute(async (trx) => {
      // On PostgreSQL two requests could pass the caps side by side (SQLite runs one at a time): hold the
      // client address, then the number, always in that order so that no two requests wait on each other.
      if (this.dbKind === 'postgres') {
        await sql`select pg_advisory_xact_lock(1, hashtext(${clientIp}))`.execute(trx);
        await sql`select pg_advisory_xact_lock(2, hashtext(${phone}))`.execute(trx);
      }

      const last = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      const wait = last ? Math.ceil((last.created_at + this.rules.resendSeconds * 1000 - now) / 1000) : 0;
      if (wait > 0) throw new Refused(`验证码发送过于频繁，请${wait}秒后再试`);

      const perNumber = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY)
        .executeTakeFirstOrThrow();
      if (Number(perNumber.n) >= this.rules.perNumberPerDay) throw new Refused('该手机号今日获取验证码次数已达上限，请明天再试');

      const perAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_ip', '=', clientIp)
        .where('created_at', '>', now - DAY)
        .executeTakeFirstOrThrow();
      if (Number(perAddress.n) >= this.rules.perAddressPerDay) throw new Refused('今日获取验证码次数过多，请明天再试');

      await trx
        .updateTable('sms_codes')
        .set({ expires_at: now })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: hashCode(code),
          client_ip: clientIp,
          created_at: now,
          expires_at: now + this.rules.validSeconds * 1000,
          wrong_tries: 0,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    const minutes = Math.max(1, Math.round(this.rules.validSeconds / 60));
    try {
      await this.sender.send({ to: phone, text: `【Kestrin】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。` });
    } catch (err) {
      // An undelivered code must not hold the number in its resend window.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      throw Object.assign(new Refused('短信发送失败，请稍后再试'), { cause: err });
    }
  }

  /**
   * Checks a code against the live code of each number it may belong to, without using it up. Each try
   * takes one of the allowed tries before the comparison, so a burst of guesses in parallel gets no more.
   */
  async check(phones: string[], purpose: CodePurpose, code: string): Promise<{ phone: string; id: number } | null> {
    const now = this.clock.now();
    for (const phone of phones) {
      const live = await this.db
        .selectFrom('sms_codes')
        .select(['id', 'code_hash'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!live) continue;
      const reserved = await this.db
        .updateTable('sms_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', live.id)
        .where('wrong_tries', '<', this.rules.maxWrongTries)
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) continue;
      if (codeMatches(code, live.code_hash)) {
        await this.db
          .updateTable('sms_codes')
          .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
          .where('id', '=', live.id)
          .execute();
        return { phone, id: live.id };
      }
    }
    return null;
  }

  /** Uses a checked code up, inside the caller's transaction; false when another request was first. */
  async consume(trx: Kysely<Database>, id: number): Promise<boolean> {
    const now = this.clock.now();
    const result = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
