/*
 * Puts what a play screen needs from the rest of the app, from navigation and vibration to
 * sharing, leaving a room and the game connection, behind one replaceable object. A screen calls
 * through that object, and the app's version passes the calls on to existing services. The socket
 * service and its manager are handed over as the shared instances themselves, narrowed by type
 * only, so their state is common to everyone who uses them. The share service is instead built on
 * the first request and kept.
 */
import { ShareService, WechatShareScene } from '@/services/share_service';
import type { NavigatorState } from '@/toolkit/navigator';
import { DialogUtil } from '@/utils/dialog_util';
import { NavigationUtil } from '@/utils/navigation_util';
import { unifiedGameRoomService } from '../../services/unified_game_room_service';
import {
  type UnifiedGameWebSocketManager,
  unifiedGameWebSocketManager,
} from '../../services/unified_game_websocket_manager';
import {
  type UnifiedGameWebSocketService,
  unifiedGameWebSocketService,
} from '../../services/unified_game_websocket_service';

export { WechatShareScene };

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

/** The part of the game connection every online play screen uses. */
export type PlaySocket = Pick<
  UnifiedGameWebSocketService,
  | 'registerGameHandler'
  | 'unregisterGameHandler'
  | 'connect'
  | 'requestGameState'
  | 'completeCleanup'
  | 'onConnectionStateChanged'
> & { readonly isConnected: boolean };

/** Everything a play screen reaches beyond itself; tests pass their own. */
export interface PlayServices {
  navigator(): NavigatorState | undefined;
  vibrate(): Promise<void>;
  vibrateLight(): Promise<void>;
  vibrateHeavy(): Promise<void>;
  share(): PlayShareService;
  leaveRoom(roomId: string): Promise<void>;
  webSocket: PlaySocket;
  webSocketManager: Pick<UnifiedGameWebSocketManager, 'releaseConnection'>;
  /**
   * A number from 0 up to but not including 1 in the app's version; a fixed value here makes
   * random outcomes repeatable.
   */
  random(): number;
}

let shareService: PlayShareService | undefined;

/** The app's share service with the play screens' two targets. */
function appShareService(): PlayShareService {
  const service = new ShareService();
  return {
    initWechat: () => service.initWechat(),
    isWechatInstalled: () => service.isWechatInstalled(),
    // Copies field by field, so a field added to ShareWebPage reaches the service only once it is
    // added here too.
    shareWebPageToWechat: (o) =>
      service.shareWebPageToWechat({
        title: o.title,
        description: o.description,
        thumbnailPath: o.thumbnailPath,
        scene: o.scene,
      }),
  };
}

/** The app's own services. */
export const appPlayServices: PlayServices = {
  // Looked up on each call, not once at load, so callers must cope with undefined while no
  // navigator is attached.
  navigator: () => NavigationUtil._navigatorKey.currentState,
  vibrate: () => DialogUtil.vibrate(),
  vibrateLight: () => DialogUtil.vibrateLight(),
  vibrateHeavy: () => DialogUtil.vibrateHeavy(),
  share: () => {
    shareService ??= appShareService();
    return shareService;
  },
  leaveRoom: (roomId) => unifiedGameRoomService.leaveRoom(roomId),
  webSocket: unifiedGameWebSocketService,
  webSocketManager: unifiedGameWebSocketManager,
  random: () => Math.random(),
};
