const MOBILE = /^1[3-9]\d{9}$/;
const CODE = /^\d{4}$/;

/** A sign-in with a mobile number and its SMS code, both as typed. */
export class LoginRequest {
  constructor(
    readonly mobile: string,
    readonly code: string,
  ) {}

  toJson(): { mobile: string; code: string } {
    return { mobile: this.mobile, code: this.code };
  }

  /** A message for a number that cannot be sent, or undefined. The text is not trimmed. */
  static validateMobile(mobile: string): string | undefined {
    if (mobile === '') return '请输入手机号';
    if (!MOBILE.test(mobile)) return '请输入正确的手机号';
    return undefined;
  }

  static validateCode(code: string): string | undefined {
    if (code === '') return '请输入验证码';
    if (!CODE.test(code)) return '请输入4位数字验证码';
    return undefined;
  }
}
