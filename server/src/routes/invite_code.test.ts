/*
 * Runs the two invite-code endpoints over HTTP against a backend that is started anew for each
 * test and closed after it. Members come from signing in with different phone numbers, and their
 * tokens decide whose code is read and who does the binding. Because each test has its own
 * backend, a binding or deletion in one cannot disturb the next, and the same numbers can be
 * reused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

let b: TestBackend;
beforeEach(async () => {
  b = await startBackend();
});
afterEach(() => b.close());

const codeOf = async (token: string) =>
  (await b.call('GET', '/member/user/invite-code', { token })).body.data as string;
/**
 * The body is untyped so that the refusal cases can leave the code out or send a number.
 */
const bind = (token: string, json: unknown) =>
  b.call('POST', '/member/user/bind-invite-code', { json, token });

describe('invite codes', () => {
  it('gives each member one stable code of six unambiguous characters', async () => {
    const a = (await b.signIn('13800138001')).accessToken;
    const c = (await b.signIn('13800138002')).accessToken;
    const code = await codeOf(a);
    // The pattern leaves out I, L, O, 0 and 1, which are easily mistaken for one another when a
    // code is read aloud or copied.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(await codeOf(a)).toBe(code);
    expect(await codeOf(c)).not.toBe(code);
  });

  it("binds a friend's code once, in any case and with blanks around it", async () => {
    const inviter = (await b.signIn('13800138001')).accessToken;
    const friend = (await b.signIn('13800138002')).accessToken;
    const code = await codeOf(inviter);
    expect((await bind(friend, { inviteCode: ` ${code.toLowerCase()} ` })).body).toEqual({
      code: 0,
      msg: '',
      data: true,
    });
    // The second attempt uses the same valid code, so the earlier binding is what causes the
    // refusal.
    expect((await bind(friend, { inviteCode: code })).body).toEqual({
      code: 1034,
      msg: '您已绑定过邀请码',
      data: null,
    });
  });

  it("refuses an unknown code, the member's own code, a blank code and a code that is no text", async () => {
    const me = (await b.signIn('13800138001')).accessToken;
    const own = await codeOf(me);
    const cases: Array<[unknown, number, string]> = [
      [{ inviteCode: 'ZZZZZZ' }, 1032, '邀请码不存在'],
      [{ inviteCode: own }, 1033, '不能绑定自己的邀请码'],
      [{ inviteCode: '   ' }, 1031, '请输入邀请码'],
      [{}, 1031, '请输入邀请码'],
      [{ inviteCode: 123456 }, 400, '参数类型错误: inviteCode'],
    ];
    // Of these five, just the first counts as a wrong guess: the member's own code is refused
    // inside the guard with 1033, which its filter does not count, and the other three are thrown
    // before the guard is reached.
    for (const [json, code, msg] of cases)
      expect((await bind(me, json)).body).toEqual({ code, msg, data: null });
    // None of these used up the one binding.
    const other = (await b.signIn('13800138003')).accessToken;
    expect((await bind(me, { inviteCode: await codeOf(other) })).body.code).toBe(0);
  });

  it("a deleted member's code stops working", async () => {
    const inviter = (await b.signIn('13800138001')).accessToken;
    const friend = (await b.signIn('13800138002')).accessToken;
    const code = await codeOf(inviter);
    await b.call('POST', '/member/auth/deleteAccount', { token: inviter });
    // The friend has bound nothing yet, so 1032 shows that the code went away with its owner's
    // account.
    expect((await bind(friend, { inviteCode: code })).body.code).toBe(1032);
  });

  it('needs a signed-in member', async () => {
    expect((await bind('nope', { inviteCode: 'ABCDEF' })).status).toBe(401);
    expect((await b.call('GET', '/member/user/invite-code', { token: 'nope' })).status).toBe(401);
  });
});
