// Observation and control for end-to-end tests; only e2e builds load this module.
import { platform, recordingPlatform, setPlatform } from './platform';
import { httpService } from './services/http_service';
import { storageService } from './services/storage_service';
import { testScreens } from './test_screens';
import type { Facility, TestHook, TestHookWindow } from './testing/test_hook_types';
import { snackBarCenter, toastCenter } from './toolkit/overlays';
import { NavigationUtil } from './utils/navigation_util';

/**
 * Wraps the current platform in a recording one and publishes the hook as `window.__app`. The
 * current platform is read before it is replaced, since the recording one passes calls on to its
 * facilities.
 */
export function installTestHook(): void {
  const web = platform();
  // WeChat is not among the forwarded facilities; whether it counts as installed is set through
  // `setWechatInstalled`.
  const recording = recordingPlatform({
    forwardTo: {
      keyValueStore: web.keyValueStore,
      credentials: web.credentials,
      haptics: web.haptics,
      clipboard: web.clipboard,
      audio: web.audio,
      tempFiles: web.tempFiles,
      imagePicker: web.imagePicker,
      assets: web.assets,
      webSocket: web.webSocket,
    },
  });
  setPlatform(recording);
  // Looked up anew on each use, because the navigator may not exist yet. Without one, `stack` is
  // empty and the pushes do nothing.
  const nav = () => NavigationUtil._navigatorKey.currentState;

  const hook: TestHook = {
    stack: () =>
      (nav()?.stack ?? []).map((e) => ({
        kind: e.route.kind,
        name: e.route.settings?.name,
        screen: e.route.screenName,
      })),
    // Copies the entries, so a test that changes one does not alter the history.
    toasts: () => toastCenter.history.map((t) => ({ ...t })),
    snackBars: () => snackBarCenter.history.map((t) => ({ ...t })),
    recorded: (facility: Facility) => recording.recorded(facility),
    storage: () => platform().keyValueStore.snapshot(),
    setWechatInstalled: (v: boolean) => recording.setWechatInstalled(v),
    async seedLogin(token: string, userId: number) {
      if (storageService.initialized) {
        // Goes through the service once it is open, because that also updates the access token it
        // keeps in memory; writing to the stores alone would not.
        await storageService.saveLoginInfo(token, 0, '', userId);
      } else {
        // The splash has not opened the store yet: write where it will read.
        const p = platform();
        await p.keyValueStore.open();
        // The keys match those the storage service reads, so its later `init` picks this login up.
        await Promise.all([
          p.credentials.write('access_token', token),
          p.keyValueStore.set('user_id', userId),
        ]);
      }
      // Both branches just store the token; requests need it set here as well.
      httpService.setToken(token);
    },
    pushNamed: (name: string, args?: unknown) => {
      void nav()?.pushNamed(name, args);
    },
    openScreen: async (name: string, args?: unknown) => {
      const build = testScreens[name];
      if (!build) throw new Error(`unknown screen: ${name}`);
      // Waits for the screen to be built but not for the result of the push.
      void nav()?.push(await build(args));
    },
  };
  (window as unknown as TestHookWindow).__app = hook;
}
