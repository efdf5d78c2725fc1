import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type RunningBackend } from '../../server/src/app';
import { configureApiOrigin } from '../config/app_env';
import { setPlatform } from '../platform';
import { MemoryCredentialStore } from '../platform/credential_store';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { httpService } from './http_service';
import { storageService } from './storage_service';
import { userService } from './user_service';

let server: RunningBackend;
const kv = new MemoryKeyValueStore();
const post = (path: string, body: unknown) =>
  fetch(server.url + path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  }).then((r) => r.json());

beforeAll(async () => {
  server = await createBackend({ testControl: true }).listen(0);
  configureApiOrigin(server.url);
  setPlatform({ keyValueStore: kv, credentials: new MemoryCredentialStore() });
  await storageService.init();
});
afterAll(() => server.close());

describe('UserService', () => {
  let notified = 0;
  const count = () => notified++;
  beforeEach(async () => {
    await post('/__test/reset', {});
    userService.addListener(count);
    notified = 0;
  });

  it('init ignores a damaged cached profile without notifying and leaves the text', async () => {
    await kv.set('user_info', '{"id":1');
    await userService.init();
    expect(userService.userInfo).toBeUndefined();
    expect(notified).toBe(0);
    expect(kv.get('user_info')).toBe('{"id":1');
  });

  it('fetch stores the profile before notifying', async () => {
    const { token, userId } = await post('/__test/users', { mobile: '13900000002', nickname: '阿花' });
    httpService.setToken(token);
    let seen: unknown;
    userService.addListener(() => {
      seen = kv.get('user_info');
    });
    await userService.fetchUserInfo();
    expect(userService.userInfo).toMatchObject({ id: userId, nickname: '阿花', avatar: '' });
    expect(JSON.parse(seen as string)).toMatchObject({ id: userId, brokerageEnabled: false });
    expect(notified).toBe(1);
  });

  it('a failed fetch keeps the cached user and passes the error on', async () => {
    const before = userService.userInfo;
    httpService.setToken('revoked');
    await expect(userService.fetchUserInfo()).rejects.toThrow();
    expect(userService.userInfo).toBe(before);
  });

  it('clearUserInfo forgets the user and the cached text', async () => {
    await userService.clearUserInfo();
    expect(userService.userInfo).toBeUndefined();
    expect(kv.get('user_info')).toBeUndefined();
    expect(notified).toBe(1);
  });
});
