/*
 * Pins the texts that the sign-in form accepts or refuses, and the strict reading of the server's
 * sign-in answer, without a page or a server. In the validation tables a row pairs an input with
 * the exact message expected, and undefined stands for an accepted input.
 */
import { describe, expect, it } from 'vitest';
import { LoginRequest } from './login_request';
import { LoginResponse } from './login_response';

describe('LoginRequest', () => {
  // Ten and twelve digits test both edges of the eleven-digit length. The rows with a space or
  // full-width digits show that nothing is trimmed or converted first. The spread adds one
  // accepted number for each second digit from 3 to 9, such as 13812345678.
  it.each([
    ['', '请输入手机号'],
    ['10012345678', '请输入正确的手机号'],
    ['11012345678', '请输入正确的手机号'],
    ['12012345678', '请输入正确的手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['138123456789', '请输入正确的手机号'],
    ['13812345678 ', '请输入正确的手机号'],
    [' 13812345678', '请输入正确的手机号'],
    ['1381234567a', '请输入正确的手机号'],
    ['１３８１２３４５６７８', '请输入正确的手机号'],
    ...['3', '4', '5', '6', '7', '8', '9'].map((d) => [`1${d}812345678`, undefined]),
  ])('validateMobile(%j) → %s', (mobile, message) => {
    expect(LoginRequest.validateMobile(mobile as string)).toBe(message);
  });

  it.each([
    ['', '请输入验证码'],
    ['123', '请输入4位数字验证码'],
    ['12345', '请输入4位数字验证码'],
    ['12a4', '请输入4位数字验证码'],
    ['123 ', '请输入4位数字验证码'],
    ['０１２３', '请输入4位数字验证码'],
    ['0123', undefined],
  ])('validateCode(%j) → %s', (code, message) => {
    expect(LoginRequest.validateCode(code)).toBe(message);
  });

  it('sends both texts as typed', () => {
    expect(new LoginRequest('13812345678', '0123').toJson()).toEqual({ mobile: '13812345678', code: '0123' });
  });
});

describe('LoginResponse.fromJson', () => {
  const good = { userId: 7, accessToken: 'a', refreshToken: 'r', expiresTime: 1767225600000 };
  it.each([
    ['without openid', good],
    ['with an openid', { ...good, openid: 'o' }],
    ['with openid null', { ...good, openid: null }],
  ])('reads an answer %s', (_n, json) => {
    expect(LoginResponse.fromJson(json)).toEqual(new LoginResponse(7, 'a', 'r', 1767225600000));
  });

  // Each row but the last spoils one field of `good`, so a refusal can come from that field alone.
  // `openid` is refused as a number although its value is never kept.
  it.each([
    ['userId as a text', { ...good, userId: '7' }],
    ['userId 7.5', { ...good, userId: 7.5 }],
    ['no accessToken', { ...good, accessToken: undefined }],
    ['refreshToken null', { ...good, refreshToken: null }],
    ['expiresTime as a text', { ...good, expiresTime: '1' }],
    ['openid as a number', { ...good, openid: 3 }],
    ['an array', [good]],
  ])('refuses %s', (_n, json) => {
    expect(() => LoginResponse.fromJson(json)).toThrow();
  });
});
