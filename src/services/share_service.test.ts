/*
 * Checks sharing to WeChat and the thumbnail it needs, against a platform that records its calls
 * and can be told to fail. Temporary files, the recorder and the toasts are new for each case, but
 * `ShareService` keeps its registration from one case to the next. The first group therefore walks
 * through the states in order: not installed, installed but unregistered, failed registration,
 * registered, sharing. The second group needs no such order, as it depends only on the temporary
 * files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingPlatform, recordingPlatform, setPlatform } from '../platform';
import { MemoryAssetBundle } from '../platform/asset_bundle';
import { MemoryTempFiles } from '../platform/temp_files';
import { WebWechatBridge } from '../platform/wechat';
import { toastCenter } from '../toolkit/overlays';
import { ShareService, shareSettings, shareThumbnailPath, WechatShareScene } from './share_service';

/**
 * The two pictures differ in their bytes, so a case can tell which of them was stored.
 */
const FLY = new Uint8Array([1, 1, 1]);
const LOGO = new Uint8Array([2, 2, 2]);
let p: RecordingPlatform;
let temp: MemoryTempFiles;

const toasts = () => toastCenter.history.map((t) => t.message);
const calls = (name: string) => p.recorded('wechat').filter((c) => c.name === name);
/** A share with placeholder texts, by default of the thumbnail's usual path. */
const shareCard = (scene: WechatShareScene, thumbnailPath = `${temp.tempDir}/share_thumbnail.png`) =>
  new ShareService().shareWebPageToWechat({ title: 't', description: 'd', thumbnailPath, scene });

beforeEach(() => {
  // Starts empty, so a thumbnail exists only if the case itself has it written.
  temp = new MemoryTempFiles();
  p = recordingPlatform({
    forwardTo: {
      tempFiles: temp,
      assets: new MemoryAssetBundle({
        'assets/images/icons/fly_logo.png': FLY,
        'assets/images/logo/app_logo.png': LOGO,
      }),
    },
  });
  setPlatform(p);
  toastCenter.clear();
});
// Puts back the console spy of the registration case, even if that case fails.
afterEach(() => vi.restoreAllMocks());

// One instance for the whole process: these run in order, before and after registration.
describe('ShareService', () => {
  it('is one instance however often it is constructed', () => {
    expect(new ShareService()).toBe(new ShareService());
  });

  it('without WeChat only says so, even before registration', async () => {
    await shareCard(WechatShareScene.chat, await shareThumbnailPath('assets/images/icons/fly_logo.png'));
    expect(toasts()).toEqual(['您的设备未安装微信']);
    expect(calls('shareWebPage')).toEqual([]);
  });

  it('the web bridge, where the browser has no share sheet, reports WeChat missing', async () => {
    // Replaces the recorder with a platform that has only the web bridge, whose browser object is
    // empty and so offers no sharing.
    setPlatform({ wechat: new WebWechatBridge(() => ({})) });
    expect(await new ShareService().isWechatInstalled()).toBe(false);
    await shareCard(WechatShareScene.moments);
    expect(toasts()).toEqual(['您的设备未安装微信']);
  });

  it('installed but not registered asks for registration first', async () => {
    p.setWechatInstalled(true);
    // No thumbnail has been written here, yet the toast speaks of registration, which shows that
    // this check comes before the picture is read.
    await shareCard(WechatShareScene.chat);
    expect(toasts()).toEqual(['微信分享未初始化，请先初始化']);
  });

  it('a failed registration is logged and tried again next time; then it registers once', async () => {
    const log = vi.spyOn(console, 'log');
    // The failed attempt must not be remembered as done, or the later calls would never register.
    p.fakes.wechat.registerResult = false;
    expect(await new ShareService().initWechat()).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^初始化微信分享失败: /));
    p.fakes.wechat.registerResult = true;
    // Two calls started together must share one registration. With the failed attempt before them,
    // that makes the two recorded calls expected below.
    const both = await Promise.all([new ShareService().initWechat(), new ShareService().initWechat()]);
    expect(both).toEqual([true, true]);
    // Comes after a success, so it must answer true without adding a third call.
    expect(await new ShareService().initWechat()).toBe(true);
    expect(calls('register')).toEqual([
      {
        name: 'register',
        args: [{ appId: shareSettings.appId, universalLink: shareSettings.universalLink }],
      },
      {
        name: 'register',
        args: [{ appId: shareSettings.appId, universalLink: shareSettings.universalLink }],
      },
    ]);
  });

  it.each([
    ['a chat', WechatShareScene.chat, 'session'],
    ['the moments', WechatShareScene.moments, 'timeline'],
  ])('shares a web-page card to %s with the thumbnail bytes', async (_n, scene, sdkScene) => {
    // Only the installed flag is set again, because the new recorder starts without it; the
    // registration still holds from the case before.
    p.setWechatInstalled(true);
    const thumbnailPath = await shareThumbnailPath('assets/images/icons/fly_logo.png');
    await new ShareService().shareWebPageToWechat({
      title: '来玩吧',
      description: '一起',
      thumbnailPath,
      scene,
    });
    // Also pins the translation of the scene: chat goes out as `session` and moments as
    // `timeline`.
    expect(calls('shareWebPage')).toEqual([
      {
        name: 'shareWebPage',
        args: [
          {
            url: shareSettings.shareUrl,
            title: '来玩吧',
            description: '一起',
            thumbnail: FLY,
            scene: sdkScene,
          },
        ],
      },
    ]);
    expect(toasts()).toEqual(['分享请求已发送']);
  });

  it('a failure while sharing is a toast, never an error', async () => {
    p.setWechatInstalled(true);
    // The first share fails because no file exists at the path. Writing the file afterwards lets
    // the second one get as far as the planted SDK error.
    await shareCard(WechatShareScene.chat);
    p.fail('wechat', 'shareWebPage', new Error('SDK出错'));
    await temp.write(`${temp.tempDir}/share_thumbnail.png`, FLY);
    await shareCard(WechatShareScene.chat);
    expect(toasts()).toEqual(['分享失败: Error: 缩略图不存在', '分享失败: Error: SDK出错']);
  });
});

describe('the share thumbnail', () => {
  it.each([
    ['the invite page first', 'assets/images/logo/app_logo.png', LOGO],
    ['a play screen first', 'assets/images/icons/fly_logo.png', FLY],
  ])('%s: its picture serves every later share', async (_n, first, bytes) => {
    // Picks whichever picture was not used first, so each row asks for both in opposite orders.
    const other =
      first === 'assets/images/logo/app_logo.png'
        ? 'assets/images/icons/fly_logo.png'
        : 'assets/images/logo/app_logo.png';
    const path = await shareThumbnailPath(first);
    expect(path).toBe(`${temp.tempDir}/share_thumbnail.png`);
    expect(await shareThumbnailPath(other)).toBe(path);
    // The same path alone would not show that the file was left as it was; the bytes prove that
    // the second request did not overwrite it.
    expect(new Uint8Array(await (await temp.read(path))!.arrayBuffer())).toEqual(bytes);
  });

  it('two first shares at once still write one picture', async () => {
    // The calls start in the order of the array, so the logo is asked for first and its bytes are
    // the ones expected in the file.
    const [a, b] = await Promise.all([
      shareThumbnailPath('assets/images/logo/app_logo.png'),
      shareThumbnailPath('assets/images/icons/fly_logo.png'),
    ]);
    expect(a).toBe(b);
    expect(new Uint8Array(await (await temp.read(a))!.arrayBuffer())).toEqual(LOGO);
  });
});
