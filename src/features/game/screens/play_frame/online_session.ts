import type { GameType } from '@/protocol';
import { Timer } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import type { GameHandler } from '../../handlers/game_handler';
import type { PlayScreenArgs } from './play_screen_state';
import type { PlaySocket } from './play_services';

/** The period of the retry tick of the screens that have one. */
export const RECONNECT_MS = 5000;

/** Where the play screens' online sessions differ. */
export interface OnlineSpec {
  /** The game type of the connection and of state requests; the game info's when absent. */
  gameType?: GameType;
  /** A 5 s tick connects again while the screen is not connected. */
  reconnectTick: boolean;
  /** The tick first notices a socket that is no longer open. */
  tickFollowsSocket: boolean;
  /** `_isConnected` takes every state the service reports (else only this screen's connects set it). */
  followsConnection: boolean;
  /** A failed connect is shown as "连接失败: " and the cause (else only logged). */
  showsConnectFailure: boolean;
  /** An open socket (the lobby's) is taken as it is, without a connect. */
  reusesOpenSocket: boolean;
  /** Debug lines: the start, each retry of the tick, a state request sent. */
  startLog?: string;
  retryLog?: string;
  requestLog?: string;
}

/** What the session needs of its play screen. */
export interface OnlineHost {
  readonly mounted: boolean;
  readonly widget: PlayScreenArgs;
  _isConnected: boolean;
  setState(fn?: () => void): void;
  /** The screen's handler, registered with the service before each connect. */
  readonly _gameHandler: GameHandler;
  /** Whether the connection is opened as a started game. */
  _connectAsStarted(): boolean;
  /** Runs inside the update that marks the screen connected. */
  _onConnected(): void;
  /** Runs after the handler is registered; a screen that reads the game-message slot sets it here. */
  _onHandlerRegistered(): void;
  /** A text the player must see. */
  _showOnlineNotice(text: string): void;
}

/**
 * The game connection of an online play screen: connect, state requests, handler registration, the
 * service's connection reports and the retry tick. After the service reports the connection back from a
 * loss, the screen asks for the game state, so it shows the game as it stands.
 */
export class OnlineSession {
  /** A loss was reported and the connection has not come back since. */
  reconnecting = false;
  reconnectTimer: Timer | undefined;
  private readonly onState = (connected: boolean) => this.followState(connected);

  constructor(
    private readonly host: OnlineHost,
    private readonly spec: OnlineSpec,
    private readonly ws: PlaySocket,
  ) {}

  get gameType(): string {
    return this.spec.gameType ?? this.host.widget.gameInfo.gameType;
  }

  start(): void {
    if (this.spec.startLog) console.log(this.spec.startLog);
    this.ws.onConnectionStateChanged = this.onState;
    if (this.spec.reusesOpenSocket && this.ws.isConnected) {
      this.register();
      this.host.setState(() => {
        this.host._isConnected = true;
      });
      this.requestState();
    } else {
      void this.connect();
    }
    if (this.spec.reconnectTick) this.startTick();
  }

  private register(): void {
    if (!this.host.widget.roomId) return;
    this.ws.registerGameHandler(this.host._gameHandler);
    this.host._onHandlerRegistered();
  }

  async connect(): Promise<void> {
    const { host, ws } = this;
    try {
      const roomId = host.widget.roomId;
      if (!roomId) throw new Error('房间ID不能为空');
      this.register();
      await ws.connect(host.widget.gameInfo.id, this.gameType, roomId, {
        isGameStarted: host._connectAsStarted(),
      });
      if (!host.mounted) return;
      // A connect that returned without opening (another one under way) is no success.
      if (!ws.isConnected) throw new Error('连接未打开');
      host.setState(() => {
        host._isConnected = true;
        host._onConnected();
      });
      this.requestState();
    } catch (e) {
      console.log(`WebSocket连接失败: ${describeError(e)}`);
      if (!host.mounted) return;
      if (this.spec.showsConnectFailure) host._showOnlineNotice(`连接失败: ${describeError(e)}`);
      host.setState(() => {
        host._isConnected = false;
      });
    }
  }

  requestState(): void {
    if (!this.host._isConnected || !this.ws.isConnected) return;
    try {
      this.ws.requestGameState(this.gameType);
      if (this.spec.requestLog) console.log(this.spec.requestLog);
    } catch (e) {
      console.log(`获取游戏状态失败: ${describeError(e)}`);
      this.host._showOnlineNotice('获取游戏状态失败，请稍后重试');
    }
  }

  /** Clears `_isConnected` once the socket is no longer open. */
  followSocket(): void {
    if (this.host._isConnected && !this.ws.isConnected) {
      this.host.setState(() => {
        this.host._isConnected = false;
      });
    }
  }

  /** A reconnect the screen asked for itself: its connect asks for the state, so the return need not. */
  forgetLoss(): void {
    this.host.setState(() => {
      this.reconnecting = false;
    });
  }

  private followState(connected: boolean): void {
    const { host } = this;
    if (!host.mounted) return;
    let returned = false;
    host.setState(() => {
      if (this.spec.followsConnection) host._isConnected = connected;
      if (!connected) this.reconnecting = true;
      else if (this.reconnecting) {
        this.reconnecting = false;
        returned = true;
      }
    });
    if (returned) this.requestState();
  }

  private startTick(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = Timer.periodic(RECONNECT_MS, () => {
      if (!this.host.mounted) return;
      if (this.spec.tickFollowsSocket) this.followSocket();
      if (this.host._isConnected) return;
      if (this.spec.retryLog) console.log(this.spec.retryLog);
      void this.connect();
    });
  }

  /** Ends the tick and takes back the connection slot while it is still this session's. */
  dispose(): void {
    this.reconnectTimer?.cancel();
    if (this.ws.onConnectionStateChanged === this.onState) this.ws.onConnectionStateChanged = null;
  }
}
