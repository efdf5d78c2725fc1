/*
 * Drives the profile routes through a running test backend: a member signs in, updates the
 * nickname or avatar, and reads the profile back to see what was stored. The tests cover partial
 * updates, the way the nickname limit counts, and refusals, which must leave the profile as it
 * was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

/**
 * The eight-byte PNG signature and four zero bytes: no drawable picture, but enough for a type
 * check on the leading bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let b: TestBackend;
let token: string;
// A new backend and sign-in per test keep one test's profile changes out of the next.
beforeEach(async () => {
  b = await startBackend();
  token = (await b.signIn('13800138000')).accessToken;
});
afterEach(() => b.close());

const me = async () =>
  (await b.call('GET', '/member/user/get', { token })).body.data as Record<string, unknown>;
const update = (json: unknown) => b.call('PUT', '/member/user/update', { json, token });

async function uploaded(): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'me.png');
  const res = await b.call('POST', '/infra/file/upload', { raw: form, token });
  return res.body.data as string;
}

describe('profile update', () => {
  it('changes the nickname and keeps the avatar when its key is absent', async () => {
    const avatar = await uploaded();
    expect((await update({ nickname: '旧名字', avatar })).body).toEqual({ code: 0, msg: '', data: true });
    expect((await update({ nickname: '新名字' })).body.code).toBe(0);
    expect(await me()).toMatchObject({ nickname: '新名字', avatar });
    // A null avatar must act like an absent key; only the empty string, sent below, clears it.
    expect((await update({ nickname: '再改', avatar: null })).body.code).toBe(0);
    expect(await me()).toMatchObject({ nickname: '再改', avatar });
    // Saving again with the current avatar, as the profile editor does.
    expect((await update({ nickname: '又改', avatar })).body.code).toBe(0);
    expect((await update({ avatar: '' })).body.code).toBe(0);
    expect(await me()).toMatchObject({ nickname: '又改', avatar: '' });
  });

  it('counts characters, not UTF-16 units, against the 20 limit', async () => {
    // One die emoji takes two UTF-16 units, so this string has length 40 but 20 characters.
    const twenty = '🎲'.repeat(20);
    expect((await update({ nickname: twenty })).body.code).toBe(0);
    expect((await me()).nickname).toBe(twenty);
  });

  const refusals: Array<[string, Record<string, unknown>, number, string]> = [
    ['an empty nickname', { nickname: '' }, 1011, '昵称不能为空'],
    ['a blank nickname', { nickname: ' \u3000\t' }, 1011, '昵称不能为空'],
    ['a 21-character nickname', { nickname: '一'.repeat(21) }, 1012, '昵称不能超过20个字符'],
    ['a nickname that is no text', { nickname: 12 }, 400, '参数类型错误: nickname'],
    ['an avatar on another host', { avatar: 'https://tracker.example.com/pixel.png' }, 1013, '头像地址无效'],
    ['a script avatar', { avatar: 'javascript:alert(1)' }, 1013, '头像地址无效'],
    [
      'an avatar path that is no upload',
      { avatar: 'ORIGIN/files/common/../secret.png' },
      1013,
      '头像地址无效',
    ],
    ['an avatar that is no URL', { avatar: 'not a url' }, 1013, '头像地址无效'],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_k, json, code, msg) => {
    const before = await me();
    const body = { ...json };
    // The backend's address is known only once it runs, so the table holds a placeholder.
    if (typeof body.avatar === 'string') body.avatar = body.avatar.replace('ORIGIN', b.url);
    // Rows without a nickname get a valid one, so the refusal must come from the avatar and the
    // nickname must stay unsaved too. The ?? operator leaves the empty nickname of the first row
    // alone.
    expect((await update({ ...body, nickname: body.nickname ?? '不该生效' })).body).toEqual({
      code,
      msg,
      data: null,
    });
    expect(await me()).toEqual(before);
  });
});
