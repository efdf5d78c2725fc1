import { platform } from '../../../../platform';
import { HttpError, httpService } from '../../../../services/http_service';
import type { NavigatorState } from '../../../../toolkit/navigator';
import { delay } from '../../../../toolkit/timer';
import { NavigationUtil } from '../../../../utils/navigation_util';
import { ToastUtil } from '../../../../utils/toast_util';
import {
  type UnifiedGameWebSocketManager,
  unifiedGameWebSocketManager,
} from '../../services/unified_game_websocket_manager';
import {
  type UnifiedGameWebSocketService,
  unifiedGameWebSocketService,
} from '../../services/unified_game_websocket_service';

/** The two WeChat share targets. */
export const WechatShareScene = { chat: 'chat', moments: 'moments' } as const;
export type WechatShareScene = (typeof WechatShareScene)[keyof typeof WechatShareScene];

export interface ShareWebPage {
  description: string;
  scene: WechatShareScene;
  thumbnailPath: string;
  title: string;
}

/** The part of the share service a play screen uses. */
export interface PlayShareService {
  initWechat(): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  shareWebPageToWechat(o: ShareWebPage): Promise<void>;
}

/** Everything a play screen reaches beyond itself; tests pass their own. */
export interface PlayServices {
  navigator(): NavigatorState | undefined;
  vibrate(): Promise<void>;
  vibrateLight(): Promise<void>;
  vibrateHeavy(): Promise<void>;
  share(): PlayShareService;
  leaveRoom(roomId: string): Promise<void>;
  webSocket: Pick<
    UnifiedGameWebSocketService,
    'registerGameHandler' | 'unregisterGameHandler' | 'connect' | 'requestGameState' | 'completeCleanup'
  > & { readonly isConnected: boolean };
  webSocketManager: Pick<UnifiedGameWebSocketManager, 'releaseConnection'>;
  random(): number;
}

async function impact(run: () => Promise<void>, failure: string): Promise<void> {
  // The feedback runs after the current event.
  await delay(0);
  try {
    await run();
  } catch (e) {
    console.log(`${failure}: ${e}`);
  }
}

const SHARE_URL = 'https://share.example.com/app';
const WECHAT_APP_ID = String(import.meta.env?.VITE_WECHAT_APP_ID ?? '');
const UNIVERSAL_LINK = String(import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK ?? '');

/** WeChat sharing over the platform bridge. */
class BridgeShareService implements PlayShareService {
  private initialized = false;

  async isWechatInstalled(): Promise<boolean> {
    try {
      return await platform().wechat.isInstalled();
    } catch (e) {
      console.log(`检查微信安装失败: ${e}`);
      return false;
    }
  }

  async initWechat(): Promise<boolean> {
    if (this.initialized) return true;
    try {
      await platform().wechat.register({ appId: WECHAT_APP_ID, universalLink: UNIVERSAL_LINK });
      this.initialized = true;
      return true;
    } catch (e) {
      console.log(`初始化微信分享失败: ${e}`);
      return false;
    }
  }

  async shareWebPageToWechat(o: ShareWebPage): Promise<void> {
    if (!(await this.isWechatInstalled())) {
      ToastUtil.show('您的设备未安装微信');
      return;
    }
    if (!this.initialized) {
      ToastUtil.show('微信分享未初始化，请先初始化');
      return;
    }
    try {
      const blob = await platform().tempFiles.read(o.thumbnailPath);
      if (!blob) throw new Error('缩略图不存在');
      const thumbnail = new Uint8Array(await blob.arrayBuffer());
      await platform().wechat.shareWebPage({
        url: SHARE_URL,
        title: o.title,
        description: o.description,
        thumbnail,
        scene: o.scene === WechatShareScene.chat ? 'session' : 'timeline',
      });
      ToastUtil.show('分享请求已发送');
    } catch (e) {
      ToastUtil.show(`分享失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

let shareService: PlayShareService | undefined;

function describe(e: unknown): string {
  if (e instanceof HttpError && e.error !== undefined) return String(e.error);
  return e instanceof Error ? e.message : String(e);
}

/** The room's REST leave: raises "离开房间失败: " + the cause. */
async function leaveRoom(roomId: string): Promise<void> {
  try {
    const r = await httpService.post<unknown>('/couple/game-room/app/leave', { data: { roomId } });
    if (r?.code !== 0) throw new Error(typeof r?.msg === 'string' ? r.msg : '离开房间失败');
  } catch (e) {
    console.log(`离开房间异常: ${describe(e)}`);
    throw new Error(`离开房间失败: ${describe(e)}`);
  }
}

/** The app's own services. */
export const appPlayServices: PlayServices = {
  navigator: () => NavigationUtil._navigatorKey.currentState,
  vibrate: () => impact(() => platform().haptics.mediumImpact(), '震动反馈失败'),
  vibrateLight: () => impact(() => platform().haptics.lightImpact(), '轻震动反馈失败'),
  vibrateHeavy: () => impact(() => platform().haptics.heavyImpact(), '强震动反馈失败'),
  share: () => {
    shareService ??= new BridgeShareService();
    return shareService;
  },
  leaveRoom,
  webSocket: unifiedGameWebSocketService,
  webSocketManager: unifiedGameWebSocketManager,
  random: () => Math.random(),
};
