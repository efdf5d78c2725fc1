/*
 * Tests the profile service together with the real HTTP and storage services, against a back end
 * running in the test process and in-memory stores. Each case compares up to three places where a
 * profile lives: the object held by the service, its cached text and the server's record. The
 * service and the key-value store are shared by the cases and are not reset between them, so a
 * case may start with the user left by the one before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAvatarFor } from '../../server/src/account/avatars';
import { createBackend, type RunningBackend } from '../../server/src/app';
import { openScratch } from '../../server/src/testing/scratch_store';
import { configureApiOrigin } from '../config/app_env';
import { setPlatform } from '../platform';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { controlAt } from '../testing/backend_kit';
import { httpService } from './http_service';
import { storageService } from './storage_service';
import { userService } from './user_service';

let server: RunningBackend;
const backend = createBackend({ openDb: openScratch, testControl: true });
const kv = new MemoryKeyValueStore();
const post = controlAt(() => server.url);

beforeAll(async () => {
  server = await backend.listen(0);
  configureApiOrigin(server.url);
  setPlatform({ keyValueStore: kv, credentials: new MemoryCredentialStore() });
  // The profile service caches through this storage, which fails until it is opened. Opening works
  // once, so it is done here and not before each case.
  await storageService.init();
});
afterAll(() => server.close());

describe('UserService', () => {
  let notified = 0;
  // One function for all cases: it is added again before each, and the cases still expect a single
  // call per change.
  const count = () => notified++;
  beforeEach(async () => {
    await post('/__test/reset', {});
    userService.addListener(count);
    // Counting starts here, so notifications from earlier cases do not matter.
    notified = 0;
  });

  it('init ignores a damaged cached profile without notifying and leaves the text', async () => {
    // The text is cut off before its closing brace, so parsing fails before any field is read.
    await kv.set('user_info', '{"id":1');
    await userService.init();
    expect(userService.userInfo).toBeUndefined();
    expect(notified).toBe(0);
    // The damaged text is neither removed nor rewritten by `init`.
    expect(kv.get('user_info')).toBe('{"id":1');
  });

  it('init restores a valid cached profile and notifies', async () => {
    const cached = {
      id: 12,
      nickname: '小明',
      avatar: 'https://img.example/a.png',
      mobile: '13900000012',
      sex: 1,
      point: 3,
      experience: 4,
      brokerageEnabled: true,
    };
    await kv.set('user_info', JSON.stringify(cached));
    await userService.init();
    expect(userService.userInfo?.toJson()).toEqual(cached);
    expect(notified).toBe(1);
  });

  it('fetch stores the profile before notifying', async () => {
    const { token, userId } = await post('/__test/users', { mobile: '13900000002', nickname: '阿花' });
    httpService.setToken(token);
    let seen: unknown;
    userService.addListener(() => {
      // Captures what the store holds at the moment of the notification. A notification sent
      // before the write would catch the older text here.
      seen = kv.get('user_info');
    });
    await userService.fetchUserInfo();
    expect(userService.userInfo).toMatchObject({
      id: userId,
      nickname: '阿花',
      avatar: `${server.url}${defaultAvatarFor(userId)}`,
    });
    // The server's answer carries the flag as false, and the cached text keeps it as false and not
    // as null.
    expect(JSON.parse(seen as string)).toMatchObject({ id: userId, brokerageEnabled: false });
    expect(notified).toBe(1);
  });

  it('a failed fetch keeps the cached user and passes the error on', async () => {
    const before = userService.userInfo;
    httpService.setToken('revoked');
    await expect(userService.fetchUserInfo()).rejects.toThrow();
    // `toBe` compares identity: the held object is the same one, not an equal copy.
    expect(userService.userInfo).toBe(before);
  });

  it.each<[string, unknown]>([
    ['avatar', null],
    ['avatar', undefined],
    ['id', 12.5],
    ['point', '0'],
  ])('a profile answer with %s = %j fails the fetch and keeps the cached user', async (key, value) => {
    const { token, userId } = await post('/__test/users', { mobile: '13900000003' });
    httpService.setToken(token);
    // A good fetch first, so that there is a held user and a cached text for the failing fetch to
    // leave alone.
    await userService.fetchUserInfo();
    const before = userService.userInfo;
    const cachedText = kv.get('user_info');
    notified = 0;
    // The real back end's answer for this member, with one field changed on its way back.
    const realFetch = globalThis.fetch;
    // Uses the `fetch` captured above, because calling the global one in here would run the mock
    // again. Requests to other paths pass through unchanged.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      if (!String(input).includes('/member/user/get')) return res;
      const body = await res.json();
      expect(body.data.id).toBe(userId);
      if (value === undefined) delete body.data[key];
      else body.data[key] = value;
      // Reading the JSON has used up the original body, so a new response is built with the same
      // status and headers.
      return new Response(JSON.stringify(body), { status: res.status, headers: res.headers });
    });
    // The error has to name the field that was changed.
    await expect(userService.fetchUserInfo()).rejects.toThrow(key);
    spy.mockRestore();
    expect(userService.userInfo).toBe(before);
    expect(kv.get('user_info')).toBe(cachedText);
    expect(notified).toBe(0);
  });

  describe('updateUserInfo', () => {
    // [case, path answering HTTP 500 once, nickname sent, result, nickname held here afterwards]
    it.each<[string, string | undefined, string, boolean, string]>([
      ['saved and reloaded', undefined, '新名字', true, '新名字'],
      // Saved on the server; only the copy here is stale until the next fetch.
      ['saved, the reload fails', '/member/user/get', '新名字', true, '旧名字'],
      ['refused by the server', undefined, ' ', false, '旧名字'],
      ['the save fails', '/member/user/update', '新名字', false, '旧名字'],
    ])('%s', async (_name, failingPath, nickname, result, heldName) => {
      const { token } = await post('/__test/users', { mobile: '13900000004', nickname: '旧名字' });
      httpService.setToken(token);
      await userService.fetchUserInfo();
      // Set after the first fetch, so in the reload case it is the fetch inside `updateUserInfo`
      // that meets the error. It answers once, which leaves the direct request further down
      // unaffected.
      if (failingPath) await post('/__test/fault', { path: failingPath, status: 500 });
      expect(await userService.updateUserInfo({ nickname })).toBe(result);
      expect(userService.userInfo?.nickname).toBe(heldName);
      // Asks the server directly, past the service, to tell what was really saved from the copy
      // held here.
      const onServer = await fetch(`${server.url}/app-api/member/user/get`, {
        headers: { Authorization: `Bearer ${token}` },
      }).then((r) => r.json());
      // The result follows the server and not the held copy: in the failed reload it is true with
      // "新名字" on the server while "旧名字" is still held.
      expect(onServer.data.nickname).toBe(result ? '新名字' : '旧名字');
    });
  });

  it("a listener's error reaches the caller after the change is stored; later listeners do not run", async () => {
    let later = 0;
    const broken = () => {
      throw new Error('listener broke');
    };
    const after = () => later++;
    userService.addListener(broken);
    userService.addListener(after);
    // The service is shared, so a throwing listener left behind would break the cases that follow.
    try {
      await expect(userService.clearUserInfo()).rejects.toThrow('listener broke');
    } finally {
      userService.removeListener(broken);
      userService.removeListener(after);
    }
    // The user and the text are gone although the call rejected, because listeners run after both
    // have been removed.
    expect(userService.userInfo).toBeUndefined();
    expect(kv.get('user_info')).toBeUndefined();
    expect(later).toBe(0);
  });

  it('clearUserInfo forgets the user and the cached text', async () => {
    await userService.clearUserInfo();
    expect(userService.userInfo).toBeUndefined();
    expect(kv.get('user_info')).toBeUndefined();
    // The case before has already cleared the user, so this also shows that clearing notifies when
    // nothing was held.
    expect(notified).toBe(1);
  });
});
