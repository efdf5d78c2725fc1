import { afterAll, beforeEach } from 'vitest';
import { recordingPlatform, setPlatform } from '@/platform';
import { MemoryAssetBundle } from '@/platform/asset_bundle';
import type { FakeImagePicker } from '@/platform/image_picker';
import { MemoryKeyValueStore } from '@/platform/key_value_store';
import { MemoryTempFiles } from '@/platform/temp_files';
import { httpService } from '@/services/http_service';
import { storageService } from '@/services/storage_service';
import { userService } from '@/services/user_service';
import { captureLog, ManualClock, startAppBackend } from '@/testing/backend_kit';
import { setAppClock } from '@/toolkit/clock';
import { entryName, NavigatorState, pageRoute, type Route } from '@/toolkit/navigator';
import { toastCenter } from '@/toolkit/overlays';
import type { ScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import { defaultAvatarFor } from '../../../../server/src/account/avatars';

export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);
export const APP_LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The real back end, recording device fakes, the app's navigator and a manual clock, for the account
 * pages' state classes.
 */
export async function startAccountKit() {
  const realFetch = globalThis.fetch;
  const kit = await startAppBackend();
  const kv = new MemoryKeyValueStore();
  const tempFiles = new MemoryTempFiles();
  const assets = new MemoryAssetBundle({ 'assets/images/logo/app_logo.png': APP_LOGO });
  const device = recordingPlatform({ forwardTo: { keyValueStore: kv, tempFiles, assets } });
  setPlatform(device);
  await storageService.init();
  let clock = new ManualClock();
  let log = captureLog();
  let nav = new NavigatorState();
  let user = { token: '', userId: 0 };

  return {
    ...kit,
    device,
    kv,
    tempFiles,
    get clock() {
      return clock;
    },
    get nav() {
      return nav;
    },
    get picker() {
      return device.imagePicker as FakeImagePicker;
    },
    /** The signed-in user of the last `fresh`. */
    get user() {
      return user;
    },
    /** The default avatar the back end gave the signed-in user, as its answers give it. */
    defaultAvatar: () => `${kit.server.url}${defaultAvatarFor(user.userId)}`,
    /** Clears the signed-in user's avatar on the back end, past the app and unrecorded. */
    async clearAvatar() {
      const r = await realFetch(`${kit.server.url}/app-api/member/user/update`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ avatar: '' }),
      });
      const answer = await r.json();
      if (answer.code !== 0) throw new Error(`clearing the avatar was refused: ${JSON.stringify(answer)}`);
    },
    logLines: () => log.lines(),
    toasts: () => toastCenter.history.map((t) => `${t.kind}:${t.message}`),
    stack: () => nav.stack.map(entryName),
    /** Back to a seeded back end, a signed-in user with a stored login and no cached profile. */
    async fresh(mobile = '13800000001') {
      await kit.reset();
      log.restore();
      log = captureLog();
      clock = new ManualClock();
      setAppClock(clock);
      toastCenter.clear();
      device.clearRecorded();
      tempFiles.files.clear();
      (device.imagePicker as FakeImagePicker).next = undefined;
      nav.disposeAll();
      nav = new NavigatorState();
      nav.onGenerateRoute = (s) => pageRoute({ screenName: s.name ?? '?', settings: s, view: () => null });
      NavigationUtil._navigatorKey.attach(nav);
      void nav.push(pageRoute({ screenName: 'HomeScreen', settings: { name: '/home' }, view: () => null }));
      await userService.clearUserInfo();
      user = await kit.signIn(mobile);
      await storageService.saveLoginInfo(user.token, 1, 'refresh', user.userId);
      await kv.set('privacy_agreed', true);
      return user;
    },
    /** Pushes a page with its state; the view is not rendered. */
    open<S extends ScreenState>(state: S, screenName = 'Page', prepare?: (s: S) => void): S {
      const route: Route = pageRoute<S>({ screenName, state: () => state, view: () => null });
      const pushed = nav.pushWithEntry(route);
      const s = state as S & { context?: NavigatorState; entry?: unknown };
      if ('context' in s) s.context = nav;
      if ('entry' in s) s.entry = pushed.entry;
      prepare?.(state);
      return state;
    },
    async end() {
      await new Promise((r) => setTimeout(r, 50));
      nav.disposeAll();
      log.restore();
      httpService.setToken(undefined);
      await kit.close();
    },
  };
}

export type AccountKit = Awaited<ReturnType<typeof startAccountKit>>;

/** The kit of the file's tests: started at once, fresh before each test and ended after them all. */
export async function accountKitPerFile(): Promise<AccountKit> {
  const kit = await startAccountKit();
  afterAll(() => kit.end());
  beforeEach(async () => {
    await kit.fresh();
  });
  return kit;
}
