import { randomInt, timingSafeEqual } from 'node:crypto';
import { digest } from './accounts';
import type { Db } from './db/db';
import { refusalsOf } from './envelope';
import { GUESS_LIMITS } from './limits/settings';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export const SMS_REFUSALS = {
  badMobile: [1001, '手机号格式不正确'],
  tooFrequent: [1002, '验证码发送过于频繁'],
  wrongCode: [1003, '验证码错误'],
  tooManyTries: [1004, '验证码错误次数过多，请重新获取'],
  expired: [1005, '验证码已过期，请重新获取'],
  badScene: [1006, '不支持的验证码场景'],
  deliveryFailed: [1007, '验证码发送失败，请稍后重试'],
} as const;

export const refuse = refusalsOf(SMS_REFUSALS);

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

interface CodeRow {
  code_digest: string;
  sent_at: number;
  wrong_tries: number;
  used: boolean;
}

/**
 * Sign-in codes per mobile number, kept in the store as a digest with their time and tries: one live
 * code each, single use, with a try limit and a resend interval.
 */
export class SmsCodes {
  /** The last code sent to each number, in clear only for test control, in this process. */
  private readonly lastSent = new Map<string, string>();

  constructor(
    private readonly db: () => Db,
    private readonly now: () => number,
    private readonly fixedCode?: string,
  ) {
    if (fixedCode !== undefined && !/^\d{4}$/.test(fixedCode)) {
      throw new Error('DEV_SMS_CODE 必须是4位数字');
    }
  }

  /**
   * Makes a new code for a number (replacing its old one); refused within the resend interval and beyond
   * the sends a number may have in each window. The sends are counted in the store's send log, checked
   * and written in one transaction that holds the number's lock, so parallel sends and other processes
   * cannot pass a limit.
   */
  async issue(mobile: string): Promise<string> {
    const at = this.now();
    const code = this.fixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    const windows = GUESS_LIMITS.smsPerNumber;
    const longest = Math.max(...windows.map((w) => w.windowMs));
    const sent = await this.db().tx(async (q) => {
      await q.query(`SELECT pg_advisory_xact_lock(hashtext('sms:' || current_schema() || ':' || $1))`, [
        mobile,
      ]);
      await q.query('DELETE FROM sms_sends WHERE mobile = $1 AND sent_at <= $2', [mobile, at - longest]);
      const times = (
        await q.query<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = $1', [mobile])
      ).map((r) => Number(r.sent_at));
      if (windows.some((w) => times.filter((t) => t > at - w.windowMs).length >= w.max)) return false;
      const [row] = await q.query<{ mobile: string }>(
        `INSERT INTO sms_codes AS s (mobile, code_digest, sent_at) VALUES ($1, $2, $3)
         ON CONFLICT (mobile) DO UPDATE SET code_digest = $2, sent_at = $3, wrong_tries = 0, used = false
           WHERE $3 - s.sent_at >= $4
         RETURNING mobile`,
        [mobile, codeDigest(mobile, code), at, RESEND_INTERVAL_MS],
      );
      if (!row) return false;
      await q.query('INSERT INTO sms_sends (mobile, sent_at) VALUES ($1, $2)', [mobile, at]);
      return true;
    });
    if (!sent) throw refuse('tooFrequent');
    this.lastSent.set(mobile, code);
    return code;
  }

  /** Forgets a code whose delivery failed, and its send, so the number may ask again at once. */
  async withdraw(mobile: string, code: string): Promise<void> {
    await this.db().tx(async (q) => {
      const gone = await q.query<{ sent_at: number }>(
        'DELETE FROM sms_codes WHERE mobile = $1 AND code_digest = $2 RETURNING sent_at',
        [mobile, codeDigest(mobile, code)],
      );
      for (const { sent_at } of gone) {
        await q.query('DELETE FROM sms_sends WHERE mobile = $1 AND sent_at = $2', [mobile, sent_at]);
      }
    });
    if (this.lastSent.get(mobile) === code) this.lastSent.delete(mobile);
  }

  /** Uses up the number's code when `code` matches; otherwise counts a wrong try and refuses. */
  async consume(mobile: string, code: string): Promise<void> {
    const outcome = await this.db().tx(async (q) => {
      const [p] = await q.query<CodeRow>(
        'SELECT code_digest, sent_at, wrong_tries, used FROM sms_codes WHERE mobile = $1 FOR UPDATE',
        [mobile],
      );
      if (!p || p.used || this.now() - Number(p.sent_at) >= CODE_TTL_MS) return 'expired' as const;
      if (p.wrong_tries >= MAX_WRONG_TRIES) return 'tooManyTries' as const;
      if (!sameCode(p.code_digest, codeDigest(mobile, code))) {
        await q.query('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = $1', [mobile]);
        return p.wrong_tries + 1 >= MAX_WRONG_TRIES ? ('tooManyTries' as const) : ('wrongCode' as const);
      }
      await q.query('UPDATE sms_codes SET used = true WHERE mobile = $1', [mobile]);
      return undefined;
    });
    if (outcome) throw refuse(outcome);
  }

  /** The last code sent to a number (test control only). */
  lastCodeOf(mobile: string): string | undefined {
    return this.lastSent.get(mobile);
  }

  clear(): void {
    this.lastSent.clear();
  }
}

function codeDigest(mobile: string, code: string): string {
  return digest(`${mobile}:${code}`);
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
