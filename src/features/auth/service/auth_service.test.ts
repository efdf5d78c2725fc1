/*
 * Runs the auth service against a backend in the test process, with memory stores in place of the
 * device's. The cases follow a sign-in from the code request to the stored tokens and profile,
 * then the logout, then the policy texts. Failures are produced by a fault set on the server, by a
 * store told to refuse, or by a replaced `fetch`. The tests share the server, the stores and the
 * services, so everything is emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiOrigin } from '@/config/app_env';
import { setPlatform } from '@/platform';
import { MemoryCredentialStore } from '@/platform/credential_store';
import { MemoryKeyValueStore } from '@/platform/key_value_store';
import { httpService } from '@/services/http_service';
import { storageService } from '@/services/storage_service';
import { UserInfo } from '@/services/user_info';
import { userService } from '@/services/user_service';
import { controlAt } from '@/testing/backend_kit';
import { toastCenter } from '@/toolkit/overlays';
import { createBackend, type RunningBackend } from '../../../../server/src/app';
import { openScratch } from '../../../../server/src/testing/scratch_store';
import { LoginRequest } from '../models/login_request';
import { authService } from './auth_service';

let server: RunningBackend;
/**
 * Both stores are kept in variables so that tests can look at what the services wrote and make a
 * store fail.
 */
const kv = new MemoryKeyValueStore();
const credentials = new MemoryCredentialStore();

const control = controlAt(() => server.url);

/**
 * The server's log entries for one path, so requests to other paths do not disturb a check.
 */
const requests = async (path: string) =>
  ((await control('/__test/log', undefined, 'GET')) as Array<Record<string, unknown>>).filter(
    (e) => e.path === path,
  );

/** Sends a code to a new number through the service and signs in with it. */
async function signIn(mobile: string): Promise<boolean> {
  // The code has to be requested first, as the server makes one for this number; the test then
  // reads it through the control address instead of an SMS.
  expect(await authService.sendCode(mobile)).toBe(true);
  const { code } = await control(`/__test/sms-code?mobile=${mobile}`, undefined, 'GET');
  return authService.loginBySmsCode(new LoginRequest(mobile, code));
}

/**
 * A profile of another account, put in place to see whether a later sign-in leaves it behind.
 */
const someoneElse = UserInfo.fromJson({
  id: 1,
  nickname: '上一个用户',
  avatar: 'https://example.com/a.png',
  mobile: '13700000000',
  sex: 1,
  point: 5,
  experience: 9,
});

beforeAll(async () => {
  server = await createBackend({ openDb: openScratch, testControl: true }).listen(0);
  configureApiOrigin(server.url);
  setPlatform({ keyValueStore: kv, credentials });
  await storageService.init();
});
afterAll(() => server.close());
// The server's reset matters to the code requests too: several tests use the same number, and a
// second request soon after the first is refused.
beforeEach(async () => {
  await control('/__test/reset');
  toastCenter.clear();
  httpService.setToken(undefined);
  await storageService.clearLoginInfo();
  await userService.clearUserInfo();
});
// Undoes the spies on the console, `fetch` and the store, which would otherwise reach into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('sendCode', () => {
  it('posts the number with scene 1 and is true when the server took it', async () => {
    expect(await authService.sendCode('13912345678')).toBe(true);
    expect(await requests('/member/auth/send-sms-code')).toEqual([
      expect.objectContaining({ method: 'POST', body: { mobile: '13912345678', scene: 1 } }),
    ]);
  });

  // The service checks the number itself and reports it as a toast, so a caller that skips the
  // check still sends nothing.
  it('a bad number is a toast and no request', async () => {
    expect(await authService.sendCode('1391234567')).toBe(false);
    expect(toastCenter.history.map((t) => t.message)).toEqual(['请输入正确的手机号']);
    expect(await requests('/member/auth/send-sms-code')).toEqual([]);
  });

  // The first request is accepted; the second follows at once and is refused, and the only toast
  // is the one for that refusal.
  it('a refusal is false and logged', async () => {
    const log = vi.spyOn(console, 'log');
    await authService.sendCode('13912345678');
    expect(await authService.sendCode('13912345678')).toBe(false);
    expect(toastCenter.history.map((t) => t.message)).toEqual(['验证码发送过于频繁']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^发送验证码失败: /));
  });
});

describe('loginBySmsCode', () => {
  // The same user id must appear in the stored login, in the profile in memory and in the cached
  // profile.
  it('sets the token, stores the login and loads the new profile', async () => {
    expect(await signIn('13912340001')).toBe(true);
    const userId = kv.get('user_id');
    expect(typeof userId).toBe('number');
    expect(await credentials.read('access_token')).toMatch(/.+/);
    expect(await credentials.read('refresh_token')).toMatch(/.+/);
    expect(typeof kv.get('expires_time')).toBe('number');
    expect(httpService.hasToken).toBe(true);
    expect(userService.userInfo).toMatchObject({ id: userId, mobile: '13912340001' });
    expect(JSON.parse(String(kv.get('user_info')))).toMatchObject({ id: userId });
  });

  // Signing in succeeds although the profile request fails. The old profile must then be gone from
  // memory and from the store, or the new account would show another user's data.
  it("never leaves the previous account's profile when the new one cannot be loaded", async () => {
    await userService.setUserInfo(someoneElse);
    await control('/__test/fault', { path: '/member/user/get', status: 500 });
    const log = vi.spyOn(console, 'log');
    expect(await signIn('13912340002')).toBe(true);
    expect(userService.userInfo).toBeUndefined();
    expect(kv.get('user_info')).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^获取用户信息失败，但不影响登录: /));
  });

  it.each([
    ['a wrong code', undefined],
    ['an answer without data', { path: '/member/auth/sms-login', code: 0 }],
    ['a server failure', { path: '/member/auth/sms-login', status: 500 }],
  ])('%s is false and stores nothing', async (_name, fault) => {
    const mobile = '13912340003';
    await authService.sendCode(mobile);
    const { code } = await control(`/__test/sms-code?mobile=${mobile}`, undefined, 'GET');
    if (fault) await control('/__test/fault', fault);
    // With a fault the right code is given, so only the fault can cause the refusal. Without one a
    // wrong code is needed: '0000', or '1111' if the real code happens to be '0000'.
    const given = fault ? code : code === '0000' ? '1111' : '0000';
    expect(await authService.loginBySmsCode(new LoginRequest(mobile, given))).toBe(false);
    expect(httpService.hasToken).toBe(false);
    expect(kv.get('user_id')).toBeUndefined();
  });

  // Storing fails after the server has accepted the code, so the service has to take back the
  // token it may already have set.
  it('a login that cannot be stored is false and leaves no token behind', async () => {
    kv.fail('set');
    try {
      expect(await signIn('13912340004')).toBe(false);
    } finally {
      // The store is shared by the whole file, so its failure is lifted even when the check above
      // fails.
      kv.recorder.clearFailure();
    }
    expect(httpService.hasToken).toBe(false);
    expect(await credentials.read('access_token')).toBeUndefined();
    expect(await storageService.getAccessToken()).toBeUndefined();
  });
});

describe('logout', () => {
  // Each logout test starts signed in, with one setting that does not belong to the sign-in and
  // has to outlive it.
  beforeEach(async () => {
    expect(await signIn('13912340010')).toBe(true);
    await storageService.setBool('privacy_agreed', true);
  });

  it('revokes the token and clears the local sign-in, keeping the consent', async () => {
    // Read before the logout, which deletes it; it is set again below to show that the server
    // itself now answers it with 401.
    const token = await credentials.read('access_token');
    await authService.logout();
    expect(await requests('/member/auth/logout')).toEqual([
      expect.objectContaining({ method: 'POST', withToken: true }),
    ]);
    // Comparing the whole store shows that nothing but the consent is left, whatever keys the
    // sign-in wrote.
    expect(kv.snapshot()).toEqual({ privacy_agreed: true });
    expect(await credentials.read('access_token')).toBeUndefined();
    expect(userService.userInfo).toBeUndefined();
    httpService.setToken(token);
    await expect(httpService.get('/member/user/get')).rejects.toMatchObject({ status: 401 });
  });

  // The local sign-in is cleared even when the server cannot be told, and the caller still learns
  // of the failure.
  it('a failed request still clears everything, then passes the error on', async () => {
    await control('/__test/fault', { path: '/member/auth/logout', status: 500 });
    await expect(authService.logout()).rejects.toMatchObject({ kind: 'badResponse', status: 500 });
    expect(httpService.hasToken).toBe(false);
    expect(kv.snapshot()).toEqual({ privacy_agreed: true });
    expect(await credentials.read('access_token')).toBeUndefined();
    expect(await credentials.read('refresh_token')).toBeUndefined();
    expect(userService.userInfo).toBeUndefined();
  });

  const storeFault = new Error('store refused');
  // A row holds a label, the step that sets up the failure, the error expected, what the key-value
  // store keeps, and whether the tokens stay in the credential store.
  it.each([
    [
      'the credential store refuses to delete',
      () => credentials.fail('delete', storeFault),
      storeFault,
      { privacy_agreed: true },
      true,
    ],
    [
      'the key-value store refuses to drop the cached user',
      () => {
        // The real method is bound before the spy replaces it, so other keys are still removed.
        // Calling `kv.remove` inside the replacement would lead back to the replacement without
        // end.
        const remove = kv.remove.bind(kv);
        vi.spyOn(kv, 'remove').mockImplementation((key) =>
          key === 'user_info' ? Promise.reject(storeFault) : remove(key),
        );
      },
      storeFault,
      { privacy_agreed: true, user_info: expect.any(String) },
      false,
    ],
    [
      'the request and the credential store fail',
      async () => {
        // Two steps fail here, and the error passed on is that of the request, with status 500,
        // not the store's.
        credentials.fail('delete', storeFault);
        await control('/__test/fault', { path: '/member/auth/logout', status: 500 });
      },
      expect.objectContaining({ status: 500 }),
      { privacy_agreed: true },
      true,
    ],
  ])(
    '%s: the other steps still run and the first error is passed on',
    async (_n, arrange, error, kept, tokensKept) => {
      await arrange();
      try {
        await expect(authService.logout()).rejects.toEqual(error);
      } finally {
        credentials.recorder.clearFailure();
      }
      expect(httpService.hasToken).toBe(false);
      // Holds in every row: even where the token is still in the credential store, the storage
      // service no longer hands it out.
      expect(await storageService.getAccessToken()).toBeUndefined();
      expect(kv.snapshot()).toEqual(kept);
      expect(credentials.values.has('access_token')).toBe(tokensKept);
      expect(userService.userInfo).toBeUndefined();
    },
  );
});

describe('getPolicyContent', () => {
  it.each([
    ['privacy', '隐私政策'],
    ['agreement', '用户使用协议'],
  ] as const)('%s loads without a token', async (type, title) => {
    const policy = await authService.getPolicyContent(type);
    expect(policy).toMatchObject({ title });
    expect(policy?.content).toContain('<h1>');
    // The texts must be readable before signing in, so the request carries no token.
    expect(await requests(`/system/policy/app/${type}`)).toEqual([
      expect.objectContaining({ withToken: false }),
    ]);
  });

  // A valid answer; the first three rows each spoil one field of it.
  const good = { id: 1, title: 't', content: '<p>c</p>', updateTime: '2026-01-01 00:00:00' };
  it.each([
    ['updateTime as a number', { ...good, updateTime: 1767225600000 }, true],
    ['a missing id', { ...good, id: undefined }, true],
    ['content null', { ...good, content: null }, true],
    ['data as a text', 'policy', true],
    ['no data', undefined, false],
  ])('%s yields none', async (_name, data, logged) => {
    // Replaces `fetch` for a single call, so the next request reaches the server again.
    // `JSON.stringify` drops keys that are undefined, so the rows 'a missing id' and 'no data'
    // really send an answer without that key.
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
      new Response(JSON.stringify({ code: 0, msg: '', data })),
    );
    const log = vi.spyOn(console, 'log');
    expect(await authService.getPolicyContent('privacy')).toBeUndefined();
    // Counts only the lines with this prefix. Unreadable data is logged once, while an answer
    // without data yields undefined and no such line.
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('获取政策内容失败: '));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });
});
