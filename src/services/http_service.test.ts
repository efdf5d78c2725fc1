/*
 * Runs the REST client against a real back end started in the same process, with a scratch
 * database and test control paths. Those control paths reset the data, create users, plant faults
 * and read the request log, so a case can compare what the client reported with what arrived. The
 * client and the toast list are shared by the whole module, which is why they are put back before
 * each case. Failures are checked by the error passed on and by the exact toasts shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type RunningBackend } from '../../server/src/app';
import { openScratch } from '../../server/src/testing/scratch_store';
import { configureApiOrigin } from '../config/app_env';
import { controlAt } from '../testing/backend_kit';
import { toastCenter } from '../toolkit/overlays';
import { HttpError, httpService } from './http_service';

let server: RunningBackend;
let backend: ReturnType<typeof createBackend>;
let token: string;
let userId: number;

/**
 * Takes a function, not the URL: `server` is still unset at this point, and it is assigned again
 * when the refused-connection case reopens the port.
 */
const control = controlAt(() => server.url);

/**
 * Turns an expected rejection into a value, so a case can go on to check the error's fields and
 * the toasts.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds is not caught by the helper's
  // own `catch`.
  throw new Error('expected a failure');
}

beforeAll(async () => {
  backend = createBackend({ openDb: openScratch, testControl: true });
  // Port 0 lets the system pick a free port, so the origin can be configured only once the server
  // listens.
  server = await backend.listen(0);
  configureApiOrigin(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('/__test/reset');
  ({ token, userId } = await control('/__test/users', { mobile: '13800000001' }));
  toastCenter.clear();
  // The client outlives a case, so a token or a shortened time-out left by one would change the
  // next.
  httpService.setToken(undefined);
  httpService.receiveTimeoutMs = 30_000;
});

describe('token header', () => {
  it.each([
    ['a bare token', ''],
    ['a token with its prefix', 'Bearer '],
  ])('setToken with %s sends "Bearer " and the token once', async (_name, prefix) => {
    // The two rows give the bare token and `Bearer ` plus the token; both must arrive as the same
    // header.
    httpService.setToken(prefix + token);
    await control('/__test/log', undefined, 'DELETE');
    const answer = await httpService.get('/member/user/get');
    expect(answer.code).toBe(0);
    // The back end logs the header's shape with the token masked, and whose token it was.
    const [entry] = await control('/__test/log', undefined, 'GET');
    expect(entry).toMatchObject({ authorization: 'Bearer ***', userId });
  });

  it.each([[''], [undefined]])('setToken(%j) removes the header', (given) => {
    // A token is set first, so the final false proves a removal and not just an untouched client.
    httpService.setToken('x');
    httpService.setToken(given);
    expect(httpService.hasToken).toBe(false);
  });

  it('refuses a call that needs a token before sending it', async () => {
    await control('/__test/log', undefined, 'DELETE');
    const e = await failure(httpService.get('/member/user/get'));
    expect(e.error).toBe('Token is required for this API');
    expect(toastCenter.history.map((t) => t.message)).toEqual(['请先登录']);
    expect(await control('/__test/log', undefined, 'GET')).toEqual([]);
  });

  it('sends token-free paths without a token, also with a query behind them', async () => {
    await control('/__test/log', undefined, 'DELETE');
    // The answer does not matter here. Swallowing a refusal lets the case go on to the log, where
    // the path stands without its query.
    await httpService.get('/system/policy/app/privacy?x=1').catch(() => undefined);
    const log = await control('/__test/log', undefined, 'GET');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ path: '/system/policy/app/privacy', withToken: false });
  });

  it('returns the whole envelope of a success', async () => {
    httpService.setToken(token);
    const answer = await httpService.get<{ nickname: string }>('/member/user/get');
    expect(answer.code).toBe(0);
    expect(answer.data?.nickname).toBe('用户0001');
    expect(toastCenter.history).toEqual([]);
  });

  it('encodes query parameters', async () => {
    httpService.setToken(token);
    await control('/__test/log', undefined, 'DELETE');
    // Sent unencoded, this value would be read as two parameters, `q=a` and `b=c d`.
    await httpService.get('/member/user/get', { params: { q: 'a&b=c d' } });
    const log = await control('/__test/log', undefined, 'GET');
    expect(log[0].query).toEqual({ q: 'a&b=c d' });
  });
});

describe('failures: one toast each, the error passed on', () => {
  type Fault = Record<string, unknown> | 'revoked' | 'no server' | 'unknown path';
  const cases: Array<[string, Fault, string, Partial<HttpError>]> = [
    [
      'a refusal with msg',
      { code: 1001, msg: '手机号格式不正确' },
      '手机号格式不正确',
      { error: '手机号格式不正确' },
    ],
    ['a refusal without msg', { code: 1002 }, '请求失败', { error: undefined }],
    ['HTTP 500', { status: 500 }, '服务器错误', { kind: 'badResponse', status: 500 }],
    ['HTTP 404 (an unknown path)', 'unknown path', '服务器错误', { kind: 'badResponse', status: 404 }],
    ['a held answer', { hold: true }, '接收超时', { kind: 'receiveTimeout' }],
    ['a dropped connection', { drop: true }, '未知错误', { kind: 'connectionError' }],
    ['no server (connection refused)', 'no server', '未知错误', { kind: 'connectionError' }],
    ['a revoked token (HTTP 401)', 'revoked', 'Token已失效，请重新登录', { status: 401 }],
  ];
  // Object faults are planted in the back end for the user path, while the string ones change the
  // call itself: another token, another path or a closed port. The time-out of 300 ms lets the
  // held answer fail quickly.
  it.each(cases)('%s', async (_name, fault, toast, error) => {
    httpService.setToken(fault === 'revoked' ? 'not-a-token' : token);
    if (typeof fault === 'object') await control('/__test/fault', { path: '/member/user/get', ...fault });
    httpService.receiveTimeoutMs = 300;
    const path = fault === 'unknown path' ? '/member/user/nothing' : '/member/user/get';
    let e: HttpError;
    if (fault === 'no server') {
      // The port is closed for this call only, then the same back end listens on it again.
      const { port } = server;
      await server.close();
      // The `finally` reopens the same port even when the expectation fails, since the later cases
      // and `afterAll` need a running server.
      try {
        e = await failure(httpService.get('/member/user/get'));
      } finally {
        server = await backend.listen(port);
      }
    } else {
      e = await failure(httpService.get(path));
    }
    expect(e).toMatchObject(error);
    // Comparing the whole list also catches a second toast for the same failure.
    expect(toastCenter.history.map((t) => t.message)).toEqual([toast]);
    expect(String(e)).not.toContain(token);
  });

  it('401 removes the token from the client but keeps nothing else from working', async () => {
    httpService.setToken('not-a-token');
    await failure(httpService.get('/member/user/get'));
    expect(httpService.hasToken).toBe(false);
  });
});

describe('debug log', () => {
  it('shows neither the token nor the SMS code, of a sign-in and of signed-in calls', async () => {
    const mobile = '13800000009';
    // The local back end writes the code to its console: sent before the capture starts.
    await fetch(`${server.url}/app-api/member/auth/send-sms-code`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, scene: 1 }),
    });
    const { code } = (await control(`/__test/sms-code?mobile=${mobile}`, undefined, 'GET')) as {
      code: string;
    };
    const lines: string[] = [];
    // Errors are written out with message and stack, because `String` on an error leaves out the
    // stack and a secret there would go unnoticed.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
      }),
    );
    let accessToken: string;
    try {
      const login = await httpService.post<{ accessToken: string; refreshToken: string }>(
        '/member/auth/sms-login',
        { data: { mobile, code } },
      );
      accessToken = login.data!.accessToken;
      httpService.setToken(accessToken);
      // `put` takes the body itself as its second argument, whereas `post` wraps it in `data`.
      await httpService.put('/member/user/update', { nickname: '新名字' });
      // A failing signed-in call logs its error box too.
      await control('/__test/fault', { path: '/member/user/get', status: 500 });
      await failure(httpService.get('/member/user/get'));
    } finally {
      // Restored even after a failure, otherwise the console would stay silent for whatever runs
      // next.
      for (const s of spies) s.mockRestore();
    }
    const text = lines.join('\n');
    // The lines were captured: the sign-in body and the signed-in header, both masked.
    expect(text).toContain('/member/auth/sms-login');
    expect(text).toMatch(/"code":"\*+"/);
    expect(text).toContain('"Authorization":"Bearer ***"');
    expect(text).toContain('┌─────────────────── Error');
    expect(text).not.toContain(accessToken);
    expect(text).not.toContain(token);
    // Matches the code only as a whole number: with code 1234, the digits in 51234 do not count,
    // so a longer number cannot fail the case by chance.
    expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
