/*
 * Turns untyped profile data into a checked, read-only object and back into plain data for JSON.
 */
import { asObject, type JsonObject, readInt, readOptBool, readText } from '../utils/json';

/** The signed-in user's profile. */
export class UserInfo {
  /**
   * Checks nothing at run time, so data from outside has to come through `fromJson`.
   */
  constructor(
    readonly id: number,
    readonly nickname: string,
    readonly avatar: string,
    readonly mobile: string,
    readonly sex: number,
    readonly point: number,
    readonly experience: number,
    readonly brokerageEnabled?: boolean,
  ) {}

  /** Reads every required key strictly; a missing, null or mistyped one fails with `JsonReadError`. */
  static fromJson(json: unknown): UserInfo {
    const o: JsonObject = asObject(json, '用户信息');
    // The arguments are positional and several are numbers, so swapping two of them, such as
    // `point` and `experience`, would still compile.
    return new UserInfo(
      readInt(o, 'id'),
      readText(o, 'nickname'),
      readText(o, 'avatar'),
      readText(o, 'mobile'),
      readInt(o, 'sex'),
      readInt(o, 'point'),
      readInt(o, 'experience'),
      readOptBool(o, 'brokerageEnabled'),
    );
  }

  /**
   * The optional flag becomes null because `JSON.stringify` would drop an undefined key;
   * `fromJson` accepts that null.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      nickname: this.nickname,
      avatar: this.avatar,
      mobile: this.mobile,
      sex: this.sex,
      point: this.point,
      experience: this.experience,
      brokerageEnabled: this.brokerageEnabled ?? null,
    };
  }
}
