import { platform } from '../platform';
import type { WechatBridge } from '../platform/wechat';
import { ToastUtil } from '../utils/toast_util';

/** Where a card goes: a WeChat chat (friend or group) or the moments. */
export const WechatShareScene = { chat: 'chat', moments: 'moments' } as const;
export type WechatShareScene = (typeof WechatShareScene)[keyof typeof WechatShareScene];

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Deployment settings of the WeChat share (public identifiers, never a secret). */
export const shareSettings = {
  appId: setting(import.meta.env?.VITE_WECHAT_APP_ID, 'wx_party_games'),
  universalLink: setting(import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK, 'https://share.example.com/app/'),
  shareUrl: setting(import.meta.env?.VITE_SHARE_PAGE_URL, 'https://share.example.com/'),
};

export const SHARE_THUMBNAIL_NAME = 'share_thumbnail.png';

let thumbnailTurn: Promise<unknown> = Promise.resolve();

/**
 * The one share thumbnail: temp folder + "/share_thumbnail.png". The packaged picture `assetPath` is
 * written there only when no file exists yet, so the first picture written serves every later share.
 * Callers run one after another, so two first shares cannot both write.
 */
export function shareThumbnailPath(assetPath: string): Promise<string> {
  const run = thumbnailTurn.then(async () => {
    const temp = platform().tempFiles;
    const path = `${temp.tempDir}/${SHARE_THUMBNAIL_NAME}`;
    if (!(await temp.exists(path))) await temp.write(path, await platform().assets.load(assetPath));
    return path;
  });
  thumbnailTurn = run.catch(() => undefined);
  return run;
}

export interface ShareWebPageOptions {
  title: string;
  description: string;
  thumbnailPath: string;
  scene: WechatShareScene;
}

/** WeChat web-page sharing; the constructor always yields the one instance. */
export class ShareService {
  private static _instance: ShareService | undefined;
  private static building = false;
  private _isInitialized = false;
  private registering: Promise<boolean> | undefined;

  constructor() {
    if (!ShareService.building) {
      ShareService._instance ??= ShareService._internal();
      // biome-ignore lint/correctness/noConstructorReturn: every use of the constructor yields the one instance
      return ShareService._instance;
    }
  }

  /** Builds the one instance. */
  private static _internal(): ShareService {
    ShareService.building = true;
    try {
      return new ShareService();
    } finally {
      ShareService.building = false;
    }
  }

  /** The SDK of the platform in use. */
  private get _wechatSdk(): WechatBridge {
    return platform().wechat;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async isWechatInstalled(): Promise<boolean> {
    try {
      return await this._wechatSdk.isInstalled();
    } catch (e) {
      console.log(`检查微信安装失败: ${e}`);
      return false;
    }
  }

  /** Registers the app once; a failed registration is tried again on the next call. */
  initWechat(): Promise<boolean> {
    if (this._isInitialized) return Promise.resolve(true);
    this.registering ??= this.register().finally(() => {
      this.registering = undefined;
    });
    return this.registering;
  }

  private async register(): Promise<boolean> {
    try {
      const ok = await this._wechatSdk.register({
        appId: shareSettings.appId,
        universalLink: shareSettings.universalLink,
      });
      if (!ok) throw new Error('注册被拒绝');
      this._isInitialized = true;
      return true;
    } catch (e) {
      console.log(`初始化微信分享失败: ${e}`);
      return false;
    }
  }

  async shareWebPageToWechat({
    title,
    description,
    thumbnailPath,
    scene,
  }: ShareWebPageOptions): Promise<void> {
    if (!(await this.isWechatInstalled())) {
      ToastUtil.show('您的设备未安装微信');
      return;
    }
    if (!this._isInitialized) {
      ToastUtil.show('微信分享未初始化，请先初始化');
      return;
    }
    try {
      const file = await platform().tempFiles.read(thumbnailPath);
      if (!file) throw new Error('缩略图不存在');
      const thumbnail = new Uint8Array(await file.arrayBuffer());
      const accepted = await this._wechatSdk.shareWebPage({
        url: shareSettings.shareUrl,
        title,
        description,
        thumbnail,
        scene: scene === WechatShareScene.moments ? 'timeline' : 'session',
      });
      if (accepted) ToastUtil.show('分享请求已发送');
    } catch (e) {
      ToastUtil.show(`分享失败: ${e}`);
    }
  }
}
