import { asObject, readInt, readOptText, readText } from '@/utils/json';

/** The `data` of a successful sign-in, read strictly. */
export class LoginResponse {
  constructor(
    readonly userId: number,
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresTime: number,
  ) {}

  static fromJson(json: unknown): LoginResponse {
    const o = asObject(json, '登录数据');
    // Only its type is checked; the value is not kept.
    readOptText(o, 'openid');
    return new LoginResponse(
      readInt(o, 'userId'),
      readText(o, 'accessToken'),
      readText(o, 'refreshToken'),
      readInt(o, 'expiresTime'),
    );
  }
}
