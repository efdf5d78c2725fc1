import { randomInt, timingSafeEqual } from 'node:crypto';
import { refusalsOf } from './envelope';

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

interface PendingCode {
  code: string;
  sentAt: number;
  wrongTries: number;
  /** Used for a sign-in; kept only to hold the resend interval. */
  used: boolean;
}

/** Sign-in codes per mobile number: one live code each, single use, with a try limit and a resend interval. */
export class SmsCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly lastSent = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    private readonly fixedCode?: string,
  ) {
    if (fixedCode !== undefined && !/^\d{4}$/.test(fixedCode)) {
      throw new Error('DEV_SMS_CODE 必须是4位数字');
    }
  }

  /** Makes a new code for a number (replacing its old one); refused within the resend interval. */
  issue(mobile: string): string {
    const old = this.pending.get(mobile);
    const at = this.now();
    if (old && at - old.sentAt < RESEND_INTERVAL_MS) throw refuse('tooFrequent');
    const code = this.fixedCode ?? String(randomInt(0, 10000)).padStart(4, '0');
    this.pending.set(mobile, { code, sentAt: at, wrongTries: 0, used: false });
    this.lastSent.set(mobile, code);
    return code;
  }

  /** Forgets a code whose delivery failed, so the number may ask again at once. */
  withdraw(mobile: string, code: string): void {
    if (this.pending.get(mobile)?.code === code) this.pending.delete(mobile);
    if (this.lastSent.get(mobile) === code) this.lastSent.delete(mobile);
  }

  /** Uses up the number's code when `code` matches; otherwise counts a wrong try and refuses. */
  consume(mobile: string, code: string): void {
    const p = this.pending.get(mobile);
    if (!p || p.used || this.now() - p.sentAt >= CODE_TTL_MS) throw refuse('expired');
    if (p.wrongTries >= MAX_WRONG_TRIES) throw refuse('tooManyTries');
    if (!sameCode(p.code, code)) {
      p.wrongTries += 1;
      throw refuse(p.wrongTries >= MAX_WRONG_TRIES ? 'tooManyTries' : 'wrongCode');
    }
    p.used = true;
  }

  /** The last code sent to a number (test control only). */
  lastCodeOf(mobile: string): string | undefined {
    return this.lastSent.get(mobile);
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
  }
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
