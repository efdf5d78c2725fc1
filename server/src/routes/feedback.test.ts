/*
 * Tests problem reports end to end: what is stored, what is refused with which code, and which
 * screenshots count as the member's own. Each test signs one member in on a fresh backend, uploads
 * pictures where needed and reads the stored reports back through the test route. That last read
 * matters for refusals, since an error answer alone would not show that nothing was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let b: TestBackend;
let token: string;
beforeEach(async () => {
  b = await startBackend();
  token = (await b.signIn('13800138000')).accessToken;
});
afterEach(() => b.close());

/**
 * The token can be replaced, so that one test can send an invalid one.
 */
const create = (json: unknown, t = token) => b.call('POST', '/member/feedback/create', { json, token: t });
const stored = async () => (await fetch(`${b.url}/__test/feedback`)).json();

/**
 * Without a path the picture lands outside the screenshot folder, which a test below uses to get a
 * picture that is uploaded but not acceptable.
 */
async function upload(path?: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'shot.png');
  if (path) form.append('path', path);
  return (await b.call('POST', '/infra/file/upload', { raw: form, token })).body.data as string;
}

describe('problem feedback', () => {
  it('keeps a report with or without a screenshot, content as sent', async () => {
    const shot = await upload('issue/image');
    expect((await create({ type: 4, content: '  卡住了  ', screenshots: null })).body).toEqual({
      code: 0,
      msg: '',
      data: true,
    });
    expect((await create({ type: 1, content: '数据不对', screenshots: shot })).body.code).toBe(0);
    expect(await stored()).toMatchObject([
      { type: 4, content: '  卡住了  ', screenshots: null },
      // Kept as its path: the host it was named by does not matter.
      { type: 1, content: '数据不对', screenshots: new URL(shot).pathname },
    ]);
  });

  it('needs a signed-in member', async () => {
    expect((await create({ type: 1, content: 'x', screenshots: null }, 'nope')).status).toBe(401);
  });

  // The type rows lie just outside 1 to 4 or are no whole number, and the long text is one
  // character over 1000. The blank text includes U+3000, the full-width space, which trim also
  // removes.
  const refusals: Array<[string, unknown, number, string]> = [
    ['type 0', { type: 0, content: 'x', screenshots: null }, 1041, '问题类型无效'],
    ['type 5', { type: 5, content: 'x', screenshots: null }, 1041, '问题类型无效'],
    ['a type as text', { type: '2', content: 'x', screenshots: null }, 1041, '问题类型无效'],
    ['a fractional type', { type: 1.5, content: 'x', screenshots: null }, 1041, '问题类型无效'],
    ['a blank text', { type: 1, content: ' \n\u3000', screenshots: null }, 1042, '请输入问题描述'],
    ['no text', { type: 1, screenshots: null }, 1042, '请输入问题描述'],
    ['a text that is no text', { type: 1, content: 12, screenshots: null }, 1042, '请输入问题描述'],
    [
      'a 1001-character text',
      { type: 1, content: '字'.repeat(1001), screenshots: null },
      1043,
      '问题描述不能超过1000个字',
    ],
    [
      'a screenshot elsewhere',
      { type: 1, content: 'x', screenshots: 'https://evil.example/a.png' },
      1044,
      '截图地址无效',
    ],
    [
      'a script screenshot',
      { type: 1, content: 'x', screenshots: 'javascript:alert(1)' },
      1044,
      '截图地址无效',
    ],
    ['a list of screenshots', { type: 1, content: 'x', screenshots: ['a'] }, 1044, '截图地址无效'],
    ['a body that is a list', [1, 2], 400, '请求体必须是JSON对象'],
  ];

  it.each(refusals)('refuses %s and keeps nothing', async (_k, json, code, msg) => {
    expect((await create(json)).body).toEqual({ code, msg, data: null });
    expect(await stored()).toEqual([]);
  });

  it('takes only screenshots uploaded here into the screenshot folder, and only existing ones', async () => {
    const avatar = await upload();
    const shot = await upload('issue/image');
    // Replacing the 32 hex digits of the name keeps the address well formed and in the right
    // folder, but names a file that was not uploaded.
    const missing = shot.replace(/[0-9a-f]{32}/, '0'.repeat(32));
    for (const screenshots of [avatar, missing, `${shot}?x=1`]) {
      expect((await create({ type: 2, content: 'x', screenshots })).body.code).toBe(1044);
    }
    // The same address without the query is accepted, so it was the added ?x=1 that got it
    // refused.
    expect((await create({ type: 2, content: 'x', screenshots: shot })).body.code).toBe(0);
  });

  it('refuses malformed JSON with a message', async () => {
    // Sent raw, because the text breaks off in the middle of an object and could not come from a
    // serialised value.
    const res = await b.call('POST', '/member/feedback/create', {
      raw: '{"type":',
      type: 'application/json',
      token,
    });
    expect(res.body).toEqual({ code: 400, msg: '请求体不是有效的JSON', data: null });
  });

  it("drops a deleted member's reports", async () => {
    await create({ type: 3, content: '操作问题', screenshots: null });
    // Uses the member's own deletion route, so the clean-up is tested as it really runs.
    await b.call('POST', '/member/auth/deleteAccount', { token });
    expect(await stored()).toEqual([]);
  });
});
