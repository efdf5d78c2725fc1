/*
 * Exercises SMS sign-in, tokens, account deletion, body checks and the request log through real
 * HTTP calls. Each test gets its own backend, whose `sent` list holds the delivered codes and
 * whose clock is moved by `advance`, so time limits are tested without waiting. The sign-in rules
 * are written as tables of steps that one loop plays in order. Refusals of a sign-in or a body
 * arrive as HTTP 200 with a non-zero code in the envelope, while a missing or invalid token is
 * answered with a plain 401.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../app';
import { DEFAULT_AVATARS } from '../seed/avatars';
import { startBackend, type TestBackend } from '../testing/backend';

const MOBILE = '13800138000';

let b: TestBackend;
beforeEach(async () => {
  b = await startBackend();
});
afterEach(() => b.close());

/**
 * Takes the newest code delivered to the number, since a resend replaces the earlier one;
 * undefined when nothing was sent to it.
 */
const lastCode = (mobile = MOBILE) => b.sent.filter((s) => s.mobile === mobile).at(-1)?.code;
/**
 * Adds one and wraps at 10000, so the result differs from the given code yet stays well formed:
 * 0041 gives 0042 and 9999 gives 0000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * The key present tells the kinds of step apart. In `login`, 'right' and 'wrong' are resolved
 * against the delivered code when the step runs, and any other string is sent as it stands.
 */
type Step =
  | { send: string; scene?: number; expect: Outcome }
  | { login: 'right' | 'wrong' | string; mobile?: string; expect: Outcome }
  | { wait: number };
/**
 * Either success or the exact envelope code and message of a refusal.
 */
type Outcome = 'ok' | [number, string];

const OK: Outcome = 'ok';
const BAD_MOBILE: Outcome = [1001, '手机号格式不正确'];
const TOO_FREQUENT: Outcome = [1002, '验证码发送过于频繁'];
const WRONG: Outcome = [1003, '验证码错误'];
const TOO_MANY: Outcome = [1004, '验证码错误次数过多，请重新获取'];
const EXPIRED: Outcome = [1005, '验证码已过期，请重新获取'];

/**
 * The waits pin both sides of each limit. A resend is refused at 59,999 ms and accepted at 60,000;
 * a code works at 299,999 ms and has expired at 300,000. Four wrong tries answer 1003 and the
 * fifth 1004, after which even the right code is refused until a new one is sent, and that new one
 * must itself wait out the resend limit.
 */
const signInCases: Array<[string, Step[]]> = [
  ['second digit 2', [{ send: '12800138000', expect: BAD_MOBILE }]],
  ['ten digits', [{ send: '1380013800', expect: BAD_MOBILE }]],
  ['trailing space', [{ send: `${MOBILE} `, expect: BAD_MOBILE }]],
  ['full-width digits', [{ send: '１３８００１３８０００', expect: BAD_MOBILE }]],
  ['bad number at sign-in', [{ login: '1234', mobile: '10000000000', expect: BAD_MOBILE }]],
  ['scene other than 1', [{ send: MOBILE, scene: 2, expect: [1006, '不支持的验证码场景'] }]],
  [
    'resend within 60 s',
    [{ send: MOBILE, expect: OK }, { wait: 59_999 }, { send: MOBILE, expect: TOO_FREQUENT }],
  ],
  [
    'resend after 60 s replaces the code',
    [
      { send: MOBILE, expect: OK },
      { wait: 60_000 },
      { send: MOBILE, expect: OK },
      { login: 'right', expect: OK },
    ],
  ],
  [
    'another number is not held back',
    [
      { send: MOBILE, expect: OK },
      { send: '19912345678', expect: OK },
    ],
  ],
  [
    'wrong code',
    [
      { send: MOBILE, expect: OK },
      { login: 'wrong', expect: WRONG },
      { login: 'right', expect: OK },
    ],
  ],
  [
    'malformed code',
    [
      { send: MOBILE, expect: OK },
      { login: '12a4', expect: WRONG },
    ],
  ],
  [
    'five wrong tries void the code',
    [
      { send: MOBILE, expect: OK },
      ...Array.from({ length: 4 }, (): Step => ({ login: 'wrong', expect: WRONG })),
      { login: 'wrong', expect: TOO_MANY },
      { login: 'right', expect: TOO_MANY },
      { wait: 60_000 },
      { send: MOBILE, expect: OK },
      { login: 'right', expect: OK },
    ],
  ],
  ['no code sent', [{ login: '1234', expect: EXPIRED }]],
  [
    'just before expiry',
    [{ send: MOBILE, expect: OK }, { wait: 5 * 60_000 - 1 }, { login: 'right', expect: OK }],
  ],
  [
    'expired after 5 minutes',
    [{ send: MOBILE, expect: OK }, { wait: 5 * 60_000 }, { login: 'right', expect: EXPIRED }],
  ],
  [
    'single use',
    [
      { send: MOBILE, expect: OK },
      { login: 'right', expect: OK },
      { login: 'right', expect: EXPIRED },
    ],
  ],
  [
    'a code is bound to its number',
    [
      { send: MOBILE, expect: OK },
      { login: 'right', mobile: '13900139000', expect: EXPIRED },
    ],
  ],
];

describe('SMS sign-in', () => {
  it.each(signInCases)('%s', async (_name, steps) => {
    for (const [i, step] of steps.entries()) {
      // A wait moves the backend's clock and has no answer to check.
      if ('wait' in step) {
        b.advance(step.wait);
        continue;
      }
      let res: Awaited<ReturnType<TestBackend['call']>>;
      if ('send' in step) {
        res = await b.call('POST', '/member/auth/send-sms-code', {
          json: { mobile: step.send, scene: step.scene ?? 1 },
        });
      } else {
        const mobile = step.mobile ?? MOBILE;
        // The code is looked up for the main number even when the step signs in with another one.
        // That is how the case of a code bound to its number sends a genuine code from the wrong
        // phone.
        const right = lastCode(MOBILE) ?? '0000';
        const code = step.login === 'right' ? right : step.login === 'wrong' ? otherCode(right) : step.login;
        res = await b.call('POST', '/member/auth/sms-login', { json: { mobile, code } });
      }
      expect(res.status, `step ${i}`).toBe(200);
      // A refusal must also carry null data, so the code, message and data are compared together.
      // The step index in the message shows which step of a case failed.
      if (step.expect === 'ok') expect(res.body.code, `step ${i}: ${res.body.msg}`).toBe(0);
      else expect([res.body.code, res.body.msg, res.body.data], `step ${i}`).toEqual([...step.expect, null]);
    }
  });

  it('sends four random digits through the delivery hook', async () => {
    // Five different numbers are used because a second request for one number within a minute
    // would be refused.
    for (const mobile of ['13000000001', '13000000002', '13000000003', '13000000004', '13000000005']) {
      await b.call('POST', '/member/auth/send-sms-code', { json: { mobile, scene: 1 } });
    }
    expect(b.sent).toHaveLength(5);
    for (const s of b.sent) expect(s.code).toMatch(/^\d{4}$/);
    // Five codes drawn evenly from 10,000 would all be equal about once in 10^16 runs, so this
    // fails in practice only when the code is fixed.
    expect(new Set(b.sent.map((s) => s.code)).size).toBeGreaterThan(1);
  });

  it('lets a number ask again at once when the delivery fails', async () => {
    // The delivery hook reads this variable on each call, so changing it later repairs delivery on
    // the same running backend.
    let failing = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fb = await startBackend({
      deliverSms: () => {
        if (failing) throw new Error('网关不可用');
      },
    });
    try {
      const first = await fb.call('POST', '/member/auth/send-sms-code', {
        json: { mobile: MOBILE, scene: 1 },
      });
      expect(first.body).toMatchObject({ code: 1007, msg: '验证码发送失败，请稍后重试' });
      failing = false;
      // The clock has not moved since the failed request, so success here shows that a failed
      // delivery does not start the 60-second limit.
      const again = await fb.call('POST', '/member/auth/send-sms-code', {
        json: { mobile: MOBILE, scene: 1 },
      });
      expect(again.body).toEqual({ code: 0, msg: '', data: true });
      // Any run of four digits in the error output fails the test, which covers the code as well
      // as the phone number.
      expect(String(errors.mock.calls)).not.toMatch(/\d{4}/);
    } finally {
      errors.mockRestore();
      await fb.close();
    }
  });

  it('creates an unknown member with a complete profile and signs the known one in again', async () => {
    await b.call('POST', '/member/auth/send-sms-code', { json: { mobile: MOBILE, scene: 1 } });
    const res = await b.call('POST', '/member/auth/sms-login', {
      json: { mobile: MOBILE, code: lastCode() },
    });
    expect(res.body.code).toBe(0);
    const data = res.body.data as Record<string, unknown>;
    expect(Object.keys(data).sort()).toEqual(['accessToken', 'expiresTime', 'refreshToken', 'userId']);
    expect(Number.isInteger(data.userId)).toBe(true);
    expect(Number.isInteger(data.expiresTime)).toBe(true);
    // The month argument counts from zero, so 11 is December. The comparison also pins the unit to
    // milliseconds: a time in seconds, near 1.8 billion, would be far too small.
    expect(data.expiresTime as number).toBeGreaterThan(Date.UTC(2026, 11, 1));
    expect(typeof data.accessToken).toBe('string');
    expect(typeof data.refreshToken).toBe('string');
    expect(data.accessToken).not.toMatch(/^Bearer /);
    expect(data.accessToken).not.toBe(data.refreshToken);

    const me = await b.call('GET', '/member/user/get', { token: data.accessToken as string });
    // The whole profile is compared, so an added or missing field fails. The nickname ends in the
    // last four digits of the number, and the avatar follows the id: 10001 % 8 = 1 picks the
    // second default.
    expect(me.body).toEqual({
      code: 0,
      msg: '',
      data: {
        id: data.userId,
        nickname: '用户8000',
        avatar: `${b.url}${DEFAULT_AVATARS[(data.userId as number) % 8]}`,
        mobile: MOBILE,
        sex: 0,
        point: 0,
        experience: 0,
        brokerageEnabled: false,
      },
    });
    // The refresh token is no credential.
    expect((await b.call('GET', '/member/user/get', { token: data.refreshToken as string })).status).toBe(
      401,
    );

    b.advance(60_000);
    const again = await b.signIn(MOBILE);
    expect(again.userId).toBe(data.userId);
    expect(again.accessToken).not.toBe(data.accessToken);
    // One account after two sign-ins shows that the second found the member rather than creating
    // another.
    expect(await b.backend.store.accounts.count()).toBe(1);
  });

  it('uses the fixed demo code when one is set, and refuses one that is not four digits', async () => {
    const demo = await startBackend({ devSmsCode: '2468' });
    try {
      await demo.call('POST', '/member/auth/send-sms-code', { json: { mobile: MOBILE, scene: 1 } });
      expect(demo.sent).toEqual([{ mobile: MOBILE, code: '2468' }]);
      const res = await demo.call('POST', '/member/auth/sms-login', {
        json: { mobile: MOBILE, code: '2468' },
      });
      expect(res.body.code).toBe(0);
    } finally {
      await demo.close();
    }
    // A bad demo code is refused when the backend is created, before any request can use it.
    expect(() => createBackend({ devSmsCode: '12345' })).toThrow();
  });

  it('shows the last code to test control only', async () => {
    const none = await fetch(`${b.url}/__test/sms-code?mobile=${MOBILE}`);
    expect(none.status).toBe(404);
    expect(await none.json()).toHaveProperty('error');
    await b.call('POST', '/member/auth/send-sms-code', { json: { mobile: MOBILE, scene: 1 } });
    const got = await fetch(`${b.url}/__test/sms-code?mobile=${MOBILE}`).then((r) => r.json());
    expect(got).toEqual({ code: lastCode() });

    await fetch(`${b.url}/__test/reset`, { method: 'POST' });
    // A reset forgets delivered codes, so the lookup answers as it did before the first request.
    expect((await fetch(`${b.url}/__test/sms-code?mobile=${MOBILE}`)).status).toBe(404);

    const plain = await startBackend({ testControl: false });
    try {
      expect((await fetch(`${plain.url}/__test/sms-code?mobile=${MOBILE}`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('tokens', () => {
  const guarded: Array<[string, string]> = [
    ['GET', '/member/user/get'],
    ['PUT', '/member/user/update'],
    ['POST', '/member/auth/logout'],
    ['POST', '/member/auth/deleteAccount'],
    ['POST', '/infra/file/upload'],
  ];

  it.each(guarded)('%s %s answers 401 without a valid token', async (method, path) => {
    const { accessToken } = await b.signIn(MOBILE);
    // Signing out ends this second session alone. The first token stays valid and is used at the
    // end to read the profile.
    const revoked = (await b.signIn(MOBILE)).accessToken;
    await b.call('POST', '/member/auth/logout', { token: revoked });
    for (const token of [undefined, '', 'not-a-token', revoked]) {
      // GET goes without a body because fetch does not allow one. For the update route, the
      // nickname would show up in the final profile check if a refused request had still been
      // carried out.
      const res = await b.call(method, path, {
        token,
        json: method === 'GET' ? undefined : { nickname: '新名字' },
      });
      expect(res.status, String(token)).toBe(401);
    }
    // The member was not touched by any of them.
    const me = await b.call('GET', '/member/user/get', { token: accessToken });
    expect(me.body.data).toMatchObject({ nickname: '用户8000' });
  });

  it.each(['privacy', 'agreement'])('the %s page needs no token and ignores any token', async (kind) => {
    const { accessToken } = await b.signIn(MOBILE);
    const answers = [];
    // Without a token, with a valid one and with an unknown one, the answer must be the same. An
    // old token kept by a client must not turn a public page into a 401.
    for (const token of [undefined, accessToken, 'stale-token']) {
      const res = await b.call('GET', `/system/policy/app/${kind}`, { token });
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(0);
      answers.push(res.body.data);
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    const p = answers[0] as Record<string, unknown>;
    expect(Number.isInteger(p.id)).toBe(true);
    expect(p.title).toBe(kind === 'privacy' ? '隐私政策' : '用户使用协议');
    expect(p.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(p.content).toMatch(/<h1>[^<]+<\/h1>/);
    for (const tag of ['h2', 'p', 'ul', 'li', 'a']) expect(p.content).toContain(`<${tag}`);
    // The page is HTML meant for display, so script tags, inline handlers such as onclick= and
    // javascript: links must not appear in it.
    expect(p.content).not.toMatch(/<script|\son\w+=|javascript:/i);
  });

  it('sign-out revokes only the token it was sent with', async () => {
    const phone = await b.signIn(MOBILE);
    const tablet = await b.signIn(MOBILE);
    const out = await b.call('POST', '/member/auth/logout', { token: phone.accessToken });
    expect(out.body).toEqual({ code: 0, msg: '', data: true });
    expect((await b.call('GET', '/member/user/get', { token: phone.accessToken })).status).toBe(401);
    expect((await b.call('GET', '/member/user/get', { token: tablet.accessToken })).body.code).toBe(0);
  });

  it('account deletion removes the member, revokes all its tokens and tells the other domains', async () => {
    const removed: number[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing hook is registered before the recording one. The id still reaching the second
    // shows that one failing hook neither stops the later ones nor fails the deletion; the error
    // is logged once instead.
    b.backend.ctx.hooks.memberRemoved.push((id) => {
      throw new Error(`failing hook for ${id}`);
    });
    b.backend.ctx.hooks.memberRemoved.push((id) => {
      removed.push(id);
    });
    const other = await b.signIn('13900139000');
    const phone = await b.signIn(MOBILE);
    const tablet = await b.signIn(MOBILE);
    // Changing the nickname first makes the last check meaningful: the default name after signing
    // in again proves that the old profile was not brought back.
    await b.call('PUT', '/member/user/update', { token: phone.accessToken, json: { nickname: '小明' } });

    const del = await b.call('POST', '/member/auth/deleteAccount', { token: phone.accessToken });
    expect(del.body).toEqual({ code: 0, msg: '', data: true });
    expect(removed).toEqual([phone.userId]);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    for (const t of [phone.accessToken, tablet.accessToken]) {
      expect((await b.call('GET', '/member/user/get', { token: t })).status).toBe(401);
    }
    expect((await b.call('GET', '/member/user/get', { token: other.accessToken })).body.code).toBe(0);

    // The same phone number now gets a new member with a new id, so data still filed under the old
    // id does not attach to it.
    const reborn = await b.signIn(MOBILE);
    expect(reborn.userId).not.toBe(phone.userId);
    const me = await b.call('GET', '/member/user/get', { token: reborn.accessToken });
    expect(me.body.data).toMatchObject({
      nickname: '用户8000',
      avatar: `${b.url}${DEFAULT_AVATARS[reborn.userId % 8]}`,
    });
  });
});

describe('bodies and the log', () => {
  // Each row holds method, path, raw body and expected message. Arrays and null are valid JSON but
  // not objects, so they get a message of their own. Values are not converted: a number sent for
  // `mobile` or `code` is a type error.
  const bodies: Array<[string, string, string, string]> = [
    ['POST', '/member/auth/send-sms-code', '{"mobile":', '请求体不是有效的JSON'],
    ['POST', '/member/auth/sms-login', '', '请求体不是有效的JSON'],
    ['POST', '/member/auth/sms-login', '[1,2]', '请求体必须是JSON对象'],
    ['POST', '/member/auth/send-sms-code', '{"mobile":13800138000,"scene":1}', '参数类型错误: mobile'],
    ['POST', '/member/auth/send-sms-code', '{"mobile":"13800138000"}', '缺少参数: scene'],
    ['POST', '/member/auth/sms-login', '{"mobile":"13800138000","code":1234}', '参数类型错误: code'],
    ['PUT', '/member/user/update', 'null', '请求体必须是JSON对象'],
    ['PUT', '/member/user/update', '{"nickname":', '请求体不是有效的JSON'],
    ['PUT', '/member/user/update', '{"avatar":{}}', '参数类型错误: avatar'],
  ];

  it.each(bodies)('%s %s with %s is refused with a message', async (method, path, raw, msg) => {
    const { accessToken } = await b.signIn(MOBILE);
    // The token is sent on every row because the update route would otherwise answer 401 before
    // looking at the body.
    const res = await b.call(method, path, { raw, type: 'application/json', token: accessToken });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 400, msg, data: null });
  });

  it('refuses an oversized JSON body without reading it whole', async () => {
    // The fields are valid and only the 2 MiB of padding is wrong, so the refusal can come from
    // the size alone. The empty `sent` list then shows that the request had no effect.
    const res = await b.call('POST', '/member/auth/send-sms-code', {
      raw: JSON.stringify({ mobile: MOBILE, scene: 1, pad: 'x'.repeat(2 * 1024 * 1024) }),
      type: 'application/json',
    });
    expect(res.body).toEqual({ code: 413, msg: '请求体过大', data: null });
    expect(b.sent).toHaveLength(0);
  });

  it('never logs a code or a token in clear, whatever the body claims to be', async () => {
    const { accessToken, refreshToken } = await b.signIn(MOBILE);
    await b.call('POST', '/member/auth/send-sms-code', { json: { mobile: '13900139000', scene: 1 } });
    const code = lastCode('13900139000')!;
    // A body that does not say it is JSON is refused unread, as a cross-site form would be.
    const viaText = await b.call('POST', '/member/auth/sms-login', {
      raw: JSON.stringify({ mobile: '13900139000', code }),
      type: 'text/plain',
    });
    expect(viaText.body).toEqual({ code: 415, msg: '请求体必须是JSON', data: null });
    // The same code still signs in here, because the refused text request above did not use it up.
    const viaJson = await b.call('POST', '/member/auth/sms-login', { json: { mobile: '13900139000', code } });
    const second = viaJson.body.data as { accessToken: string };
    // The next two requests put secrets in places a JSON mask would not cover: a multipart field
    // and a form-style string. The upload and sign-out results are not checked, as only the log
    // matters here.
    const form = new FormData();
    form.append('token', accessToken);
    form.append('file', new Blob(['x']), 'x.png');
    await fetch(`${b.url}/app-api/infra/file/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}` },
      body: form,
    });
    await b.call('POST', '/member/auth/logout', {
      raw: `code=${code}&token=${accessToken}`,
      token: accessToken,
    });

    const log = JSON.stringify(await fetch(`${b.url}/__test/log`).then((r) => r.json()));
    for (const token of [accessToken, refreshToken, second.accessToken]) expect(log).not.toContain(token);
    // A code counts as leaked only when no digit touches it, so 1234 inside a longer number such
    // as 5123467 or 9123456 does not fail the test by chance.
    for (const { code: c } of b.sent) expect(log).not.toMatch(new RegExp(`(^|\\D)${c}(\\D|$)`));
    // An empty log would pass the checks above, so these two lines make sure the sign-in was
    // recorded, with its code masked.
    expect(log).toContain('/member/auth/sms-login');
    expect(log).toContain('"code":"***"');
  });

  it('keeps the shape of the Authorization header and whose token it named, never the token', async () => {
    const { accessToken, userId } = await b.signIn(MOBILE);
    const headers = [`Bearer ${accessToken}`, `Bearer Bearer ${accessToken}`, accessToken, 'Bearer nobody'];
    for (const h of headers) {
      await fetch(`${b.url}/app-api/member/user/get`, { headers: { Authorization: h } });
    }
    const log = (await fetch(`${b.url}/__test/log`).then((r) => r.json())) as Array<Record<string, unknown>>;
    const seen = log.filter((e) => e.path === '/member/user/get');
    // Entries are expected in the order sent. A doubled Bearer and a bare token are still traced
    // to the member, while an unknown token leaves the id undefined. The logged path has no
    // /app-api prefix, which is why the filter omits it.
    expect(seen.map((e) => [e.authorization, e.userId])).toEqual([
      ['Bearer ***', userId],
      ['Bearer Bearer ***', userId],
      ['***', userId],
      ['Bearer ***', undefined],
    ]);
    expect(JSON.stringify(log)).not.toContain(accessToken);
  });
});

describe('member ids', () => {
  it('never gives a deleted member id to a new number', async () => {
    const gone = await b.signIn('13900139001');
    const kept = await b.signIn('13900139002');
    await b.call('POST', '/member/auth/deleteAccount', { token: gone.accessToken });
    b.advance(60_000);
    const next = await b.signIn('13900139003');
    // The first id is free again by now but must stay unused. An id taken from the count of
    // remaining members would be 10001 + 1 = 10002, which already belongs to `kept`.
    expect([gone.userId, kept.userId, next.userId]).toEqual([10001, 10002, 10003]);
    const again = await b.signIn('13900139001');
    // Even the number that held 10001 before gets the next new id instead of its old one.
    expect(again.userId).toBe(10004);
  });
});
