/*
 * Checks where a first start ends up when one storage step fails, with a run without failure for
 * comparison. startWith builds in-memory stores with the chosen fault, installs them as the
 * platform, pushes the splash and moves fake time past the fade. The fault has to be in place
 * before the push, because the splash begins opening the stores as soon as its state starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Fault = 'none' | 'store open' | 'user restore' | 'token read' | 'consent read';

const USER = { id: 7, nickname: '阿花', avatar: '', mobile: '13900000007', sex: 0, point: 0, experience: 0 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A first start on fresh services with one failing step of the store; the routes the navigator holds
 * 1500 ms (the fade) and a little more after the splash first shows.
 */
async function startWith(fault: Fault): Promise<string[]> {
  // Clears the module registry, so the imports below give each case new service singletons without
  // state from the case before.
  vi.resetModules();
  const { setPlatform } = await import('../../platform');
  const { MemoryKeyValueStore } = await import('../../platform/key_value_store');
  const { MemoryCredentialStore } = await import('../../platform/credential_store');
  const { NavigatorState, pageRoute } = await import('../../toolkit/navigator');
  const { NavigationUtil } = await import('../../utils/navigation_util');
  const { SplashScreen } = await import('./splash_screen');

  const kv = new MemoryKeyValueStore({ user_info: JSON.stringify(USER) });
  const credentials = new MemoryCredentialStore({ access_token: 'stored-token' });
  const broken = new Error('存储不可用');
  if (fault === 'store open') kv.fail('open', broken);
  if (fault === 'token read') credentials.fail('read', broken);
  // Faults not in this table give undefined, and get stays as it was.
  const failingKey = { 'user restore': 'user_info', 'consent read': 'privacy_agreed' }[fault as string];
  if (failingKey) {
    // Bound before the replacement, so the other keys still read normally.
    const get = kv.get.bind(kv);
    kv.get = (key) => {
      if (key === failingKey) throw broken;
      return get(key);
    };
  }
  setPlatform({ keyValueStore: kv, credentials });

  const nav = new NavigatorState();
  nav.onGenerateRoute = (s) => pageRoute({ screenName: s.name ?? '?', settings: s, view: () => null });
  NavigationUtil._navigatorKey.attach(nav);
  void nav.push(SplashScreen.route({ name: '/' }));
  const names = () => nav.stack.map((e) => e.route.settings?.name ?? e.route.screenName);

  // One millisecond before the fade ends nothing may have moved. The next one completes it, and
  // 100 more let the following steps settle.
  await vi.advanceTimersByTimeAsync(1499);
  expect(names()).toEqual(['/']);
  await vi.advanceTimersByTimeAsync(1 + 100);
  return names();
}

describe('start-up never stays on the splash after a failure', () => {
  it.each<[Fault, string[]]>([
    // Without a failure the first start waits on the consent dialog.
    ['none', ['/', 'PrivacyPolicyDialog']],
    ['store open', ['/login']],
    ['user restore', ['/login']],
    ['token read', ['/login']],
    ['consent read', ['/login']],
  ])('%s fails: %j', async (fault, routes) => {
    expect(await startWith(fault)).toEqual(routes);
  });
});
