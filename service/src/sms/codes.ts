import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Refused } from '../http/refusal.ts';
import type { RetryLater } from '../http/route.ts';
import type { Settings } from '../settings.ts';
import type { CodesRepository } from './codesRepository.ts';
import { SmsRefused, type SendObserver, type SmsSender } from './smsSender.ts';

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

/** A code asked for within the resend wait: the tip names the seconds left, and so does `Retry-After`. */
class SentTooSoon extends Refused implements RetryLater {
  readonly retryAfterSeconds: number;

  constructor(seconds: number) {
    super(`验证码发送过于频繁，请${seconds}秒后再试`);
    this.retryAfterSeconds = seconds;
  }
}

/** Masks all but the first three and last four digits, for texts that name a number. */
export function maskNumber(digits: string): string {
  return digits.length <= 7 ? digits : `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

export interface SmsCodesOptions {
  /** Told of each send's outcome by provider (`sender.provider`, `module` when unset); a no-op when not given. */
  onSend?: SendObserver;
}

/**
 * Six-digit SMS codes: random, stored only as salted hashes, single use, short-lived, dead after a few
 * wrong tries, and sent no more often than the caps allow.
 */
export class SmsCodes {
  private readonly onSend: SendObserver;

  constructor(
    private readonly codes: CodesRepository,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly rules: Settings['sms'],
    options: SmsCodesOptions = {},
  ) {
    this.onSend = options.onSend ?? (() => {});
  }

  /** Sends a new code to a canonical number; earlier codes of the same purpose stop working. */
  async send(phone: string, purpose: CodePurpose, clientIp: string): Promise<void> {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { codes, rules } = this;
    const id = await codes.transaction(async (trx) => {
      await codes.holdSenders(trx, clientIp, phone);

      const last = await codes.lastSentAt(phone, trx);
      const wait = last !== undefined ? Math.ceil((last + rules.resendSeconds * 1000 - now) / 1000) : 0;
      if (wait > 0) throw new SentTooSoon(wait);
      if ((await codes.sentToNumberSince(phone, now - DAY, trx)) >= rules.perNumberPerDay) {
        throw new Refused('该手机号今日获取验证码次数已达上限，请明天再试');
      }
      if ((await codes.sentFromAddressSince(clientIp, now - DAY, trx)) >= rules.perAddressPerDay) {
        throw new Refused('今日获取验证码次数过多，请明天再试');
      }

      await codes.retireLive(phone, purpose, now, trx);
      return codes.insert(
        {
          phone,
          purpose,
          code_hash: hashCode(code),
          client_ip: clientIp,
          created_at: now,
          expires_at: now + rules.validSeconds * 1000,
          wrong_tries: 0,
          used_at: null,
          failed_at: null,
        },
        trx,
      );
    });

    const minutes = Math.max(1, Math.round(rules.validSeconds / 60));
    const provider = this.sender.provider ?? 'module';
    try {
      await this.sender.send({ to: phone, text: `【Kestrin】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`, code });
    } catch (err) {
      // The code may or may not arrive: it stops working, and starts no resend wait. Its row stays, so the attempt
      // still counts toward the day's caps, which a sender failing at every try must not let a caller escape.
      await codes.markFailed(id, this.clock.now());
      this.onSend(provider, err instanceof SmsRefused ? 'refused' : 'failed');
      // The sender's error stays out of the answer and its chain: it has been logged by code where it was known.
      throw new Refused('短信发送失败，请稍后再试');
    }
    this.onSend(provider, 'sent');
  }

  /**
   * Checks a code against the live code of each number it may belong to, without using it up. Each try
   * takes one of the allowed tries before the comparison, so a burst of guesses in parallel gets no more.
   */
  async check(phones: string[], purpose: CodePurpose, code: string): Promise<{ phone: string; id: number } | null> {
    const now = this.clock.now();
    for (const phone of phones) {
      const live = await this.codes.live(phone, purpose, now);
      if (!live) continue;
      if (!(await this.codes.takeTry(live.id, this.rules.maxWrongTries))) continue;
      if (codeMatches(code, live.code_hash)) {
        await this.codes.giveBackTry(live.id);
        return { phone, id: live.id };
      }
    }
    return null;
  }

  /** Uses a checked code up, inside the caller's transaction; false when another request was first. */
  consume(trx: Kysely<Database>, id: number): Promise<boolean> {
    return this.codes.use(id, this.clock.now(), trx);
  }

  /** Forgets every code sent to a number, inside the caller's transaction: its account is being erased. */
  forget(trx: Kysely<Database>, phone: string): Promise<void> {
    return this.codes.removeAllTo(phone, trx);
  }

  /** Has the sender forget the messages it keeps that went to a number, once its account is erased. */
  async forgetSent(phone: string): Promise<void> {
    await this.sender.forget?.(phone);
  }
}
