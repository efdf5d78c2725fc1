/*
 * Checks that reading a profile rejects missing or mistyped fields with `JsonReadError`, and that
 * a valid one survives writing and reading back.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../utils/json';
import { UserInfo } from './user_info';

const full = {
  id: 12,
  nickname: '小明',
  avatar: 'https://x/a.png',
  mobile: '13800000000',
  sex: 1,
  point: 3,
  experience: 4,
};

describe('UserInfo.fromJson', () => {
  it.each<[string, Record<string, unknown>]>([
    ['avatar missing', { ...full, avatar: undefined }],
    ['avatar null', { ...full, avatar: null }],
    ['id as text', { ...full, id: '12' }],
    ['id not an integer', { ...full, id: 12.5 }],
    ['nickname mistyped', { ...full, nickname: 5 }],
    ['brokerageEnabled mistyped', { ...full, brokerageEnabled: 'yes' }],
  ])('fails with %s', (_name, json) => {
    // The trip through JSON text drops keys whose value is undefined, so "avatar missing" really
    // lacks the key, while null stays null.
    expect(() => UserInfo.fromJson(JSON.parse(JSON.stringify(json)))).toThrow(JsonReadError);
  });

  it.each([null, [], 'text', 3])('fails for a non-object %j', (json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(JsonReadError);
  });

  it('reads brokerageEnabled as optional and round-trips', () => {
    // A missing flag and a null one both have to be accepted and to give equal users after the
    // round trip.
    for (const extra of [{}, { brokerageEnabled: null }, { brokerageEnabled: true }]) {
      const user = UserInfo.fromJson({ ...full, ...extra });
      expect(UserInfo.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
    }
    // An absent flag is written out as null, not left out.
    expect(UserInfo.fromJson(full).toJson()).toEqual({ ...full, brokerageEnabled: null });
  });
});
