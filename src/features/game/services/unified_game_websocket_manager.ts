import { appClock, type Clock } from '@/toolkit/clock';
import { UnifiedGameWebSocketService } from './unified_game_websocket_service';

const RELEASE_DELAY_MS = 100;

/** A second entry to the game connection, used by the dice and emoji screens when they close. */
export class UnifiedGameWebSocketManager {
  private static instance: UnifiedGameWebSocketManager | undefined;

  constructor(
    readonly service: UnifiedGameWebSocketService = UnifiedGameWebSocketService._instance,
    /** The app clock when not given. */
    private readonly clock?: Clock,
  ) {}

  static get _instance(): UnifiedGameWebSocketManager {
    UnifiedGameWebSocketManager.instance ??= new UnifiedGameWebSocketManager();
    return UnifiedGameWebSocketManager.instance;
  }

  /** 100 ms later closes the connection in keep mode; resolves once it has. */
  releaseConnection(): Promise<void> {
    return new Promise((resolve) => {
      (this.clock ?? appClock()).setTimeout(() => {
        this.service.close();
        console.log('关闭WebSocket连接');
        resolve();
      }, RELEASE_DELAY_MS);
    });
  }

  get isConnected(): boolean {
    return this.service.isConnected;
  }
}

export const unifiedGameWebSocketManager: UnifiedGameWebSocketManager = UnifiedGameWebSocketManager._instance;
