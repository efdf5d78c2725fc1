/*
 * Keeps a single game socket alive for one room and passes its frames on. A connect fetches a
 * token, opens a socket, waits for it to prove stable, and then starts listening, sends its first
 * messages and starts the heartbeat. A lost socket leads to a delayed connect that shares one
 * attempt counter with the retry loop inside connecting, so both stay within one limit. Each
 * socket has a session record whose flags decide what its events mean, and an epoch number makes
 * waits and timers from before a complete clean-up stop. Inbound frames are decoded and go to
 * callback slots, to the handler of their game type, or to the handlers as an error text.
 */
import { appEnv } from '@/config/app_env';
import { platform, type SocketHandle, type WebSocketFactory } from '@/platform';
import { type FlightChessMoveData, GAME_SOCKET_PATH, TEST_CONNECTION } from '@/protocol';
import { storageService } from '@/services/storage_service';
import { appClock, type Clock } from '@/toolkit/clock';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject, parseJson } from '@/utils/json';
import type { GameHandler } from '../handlers/game_handler';
import {
  actionOfWire,
  GameMessage,
  GameMessageAction,
  type GameMessageJson,
  GameMessageType,
  messageIdOf,
} from '../models/game_message';

const OPEN = 1;
const CONNECT_TIMEOUT_MS = 5000;
/**
 * How long a new socket must stay open before it counts as connected; a server that accepts and
 * then closes at once is caught here.
 */
const SETTLE_MS = 1000;
const REPLACE_WAIT_MS = 300;

/**
 * Flags that decide what is sent once the socket is open and whether a failed connect is tried
 * again.
 */
export interface ConnectOptions {
  /**
   * Matters only for the join message, so it has no effect when either of the other flags is set.
   */
  isRoomOwner?: boolean;
  /**
   * Leaves out the join and lets a failed attempt retry; without it the first failure goes
   * straight to the caller.
   */
  isReconnect?: boolean;
  /**
   * Asks for the game state instead of joining, also when combined with `isReconnect`.
   */
  isGameStarted?: boolean;
}

/** What the service takes from the app; each has the app's default. */
export interface WebSocketServiceDeps {
  /**
   * Called again for each socket that is opened.
   */
  socketFactory?: () => WebSocketFactory;
  getAccessToken?: () => Promise<string | undefined>;
  baseUrl?: () => string;
  /** The app clock when not given (looked up at each use). */
  clock?: Clock;
}

/** One socket and its state; events of a detached session are ignored. */
interface Session {
  sock: SocketHandle;
  /**
   * Separates the two meanings of an error or close: before it is set they fail the waiting
   * connect, afterwards they concern a socket that was open.
   */
  opened: boolean;
  /**
   * While false, frames go into `buffer`, and an error or close is left for the settle check to
   * find.
   */
  listening: boolean;
  ended: boolean;
  /**
   * Set before the socket is closed and never cleared, so the close event that follows has no
   * effect.
   */
  detached: boolean;
  /**
   * An error is usually followed by a close; this makes the pair count as one lost connection.
   */
  dropHandled: boolean;
  buffer: unknown[];
  /**
   * Present only while a connect waits for the socket to open; it removes itself, so the first
   * outcome wins.
   */
  settle?: (err?: Error) => void;
}

/** A connect given up because of a complete clean-up. */
class Cancelled extends Error {}

/** Masks a token (its value and any `token=` query value) in a text that may be logged or shown. */
export function redactToken(text: string, token?: string): string {
  // Stops at `&`, `#` or white space, so `?token=ab&gameId=1` becomes `?token=***&gameId=1`.
  let out = text.replace(/([?&]token=)[^&#\s]*/gi, '$1***');
  // An empty token must be skipped: splitting on an empty string would put asterisks between all
  // the characters.
  if (token) {
    out = out.split(token).join('***');
    const encoded = encodeURIComponent(token);
    if (encoded !== token) out = out.split(encoded).join('***');
  }
  return out;
}

/** Owns the app's one game WebSocket: connect, reuse, heartbeat, reconnection, closing and inbound routing. */
export class UnifiedGameWebSocketService {
  private static instance: UnifiedGameWebSocketService | undefined;

  /**
   * Set as soon as the socket opens, before the settle, and always the socket of `session`.
   */
  _socket: SocketHandle | null = null;
  private _heartbeatTimer: unknown = null;
  /**
   * The three current values outlive a drop and a keep-mode close, because reconnecting reads
   * them; only a complete clean-up clears them.
   */
  _currentRoomId: string | undefined;
  _currentGameId: number | undefined;
  _currentGameType: string | undefined;
  /**
   * Stays true through the waits between retries, so other connects return at once during that
   * time too.
   */
  _isConnecting = false;
  readonly _heartbeatIntervalSeconds = 50;
  /**
   * Shared by scheduled reconnects and the retry loop. It returns to 0 after a finished connect or
   * a keep-mode close.
   */
  _reconnectAttempts = 0;
  readonly _maxReconnectAttempts = 5;
  _lastHeartbeatTime: Date | undefined;
  readonly _gameHandlers = new Map<string, GameHandler>();
  onConnectionStateChanged: ((connected: boolean) => void) | null = null;
  /**
   * The state last passed to the callback; repeats are suppressed against it.
   */
  _lastConnectionState = false;
  onHeartbeatStatus: ((status: string, missed: number) => void) | null = null;
  onRawMessage: ((message: GameMessageJson) => void) | null = null;
  onGameMessage: ((message: GameMessageJson) => void) | null = null;
  onRoomMessage: ((message: GameMessageJson) => void) | null = null;

  /**
   * The open session, set from the start of its settle until it is dropped or replaced.
   */
  private session: Session | undefined;
  /** The socket of a connect still waiting for it to open. */
  private pending: Session | undefined;
  /** Raised by every complete clean-up; a connect or timer of an older epoch stops. */
  private epoch = 0;
  /** Kept only to mask it in log lines and error texts. */
  private lastToken: string | undefined;
  private readonly deps: Required<Omit<WebSocketServiceDeps, 'clock'>>;
  private readonly ownClock: Clock | undefined;

  private constructor(deps: WebSocketServiceDeps) {
    this.deps = {
      socketFactory: deps.socketFactory ?? (() => platform().webSocket),
      getAccessToken: deps.getAccessToken ?? (() => storageService.getAccessToken()),
      baseUrl: deps.baseUrl ?? (() => appEnv.wsBaseUrl),
    };
    this.ownClock = deps.clock;
  }

  /** The app-wide instance. */
  static get _instance(): UnifiedGameWebSocketService {
    UnifiedGameWebSocketService.instance ??= new UnifiedGameWebSocketService({});
    return UnifiedGameWebSocketService.instance;
  }

  /** A separate instance with its own dependencies (tests, benchmarks). */
  static _internal(deps: WebSocketServiceDeps = {}): UnifiedGameWebSocketService {
    return new UnifiedGameWebSocketService(deps);
  }

  private get clock(): Clock {
    return this.ownClock ?? appClock();
  }

  get _baseUrl(): string {
    return this.deps.baseUrl();
  }

  /**
   * Already true during the settle, up to a second before `onConnectionStateChanged` reports the
   * connection.
   */
  get isConnected(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  private log(line: string): void {
    console.log(redactToken(line, this.lastToken));
  }

  /**
   * Cannot be cancelled, so code that waits on it must compare the epoch afterwards.
   */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  private checkEpoch(epoch: number): void {
    if (epoch !== this.epoch) throw new Cancelled('连接已取消');
  }

  // ---- connecting

  async connect(
    gameId: number | undefined,
    gameType: string | undefined,
    roomId: string,
    options: ConnectOptions = {},
  ): Promise<void> {
    // Returns without waiting for the running connect and ignores the new arguments, so a resolved
    // promise does not prove a connection.
    if (this._isConnecting) return;
    this._isConnecting = true;
    const epoch = this.epoch;
    try {
      await this.connectWithRetries(gameId, gameType, roomId, options, epoch);
    } finally {
      // After a complete clean-up the flag was already reset and may belong to a newer connect,
      // which an old one must not unlock.
      if (epoch === this.epoch) this._isConnecting = false;
    }
  }

  private async connectWithRetries(
    gameId: number | undefined,
    gameType: string | undefined,
    roomId: string,
    options: ConnectOptions,
    epoch: number,
  ): Promise<void> {
    let opts = options;
    for (;;) {
      try {
        await this.connectOnce(gameId, gameType, roomId, opts, epoch);
        return;
      } catch (e) {
        // A cancelled connect resolves quietly; the clean-up has already reported the state.
        if (e instanceof Cancelled || epoch !== this.epoch) return;
        this.reportState(false);
        if (opts.isReconnect && this._reconnectAttempts < this._maxReconnectAttempts) {
          this._reconnectAttempts++;
          // The counter is raised first, so the wait grows by 2 s each time: a scheduled reconnect
          // that fails with the counter at 1 waits 4 s, then 6, 8 and 10 s.
          await this.delay(this._reconnectAttempts * 2000);
          if (epoch !== this.epoch) return;
          opts = { ...opts, isReconnect: true };
          continue;
        }
        // The error text is masked because a socket failure can quote the whole URL, token
        // included.
        throw new Error(`WebSocket连接失败: ${redactToken(describeError(e), this.lastToken)}`);
      }
    }
  }

  private async connectOnce(
    gameId: number | undefined,
    gameType: string | undefined,
    roomId: string,
    opts: ConnectOptions,
    epoch: number,
  ): Promise<void> {
    // An undefined game id matches whatever game is open. The reuse then stores undefined as the
    // current id, after which state requests and actions are not sent.
    if (
      this.isConnected &&
      this._currentRoomId === roomId &&
      (gameId === undefined || this._currentGameId === gameId)
    ) {
      this._currentRoomId = roomId;
      this._currentGameId = gameId;
      this._currentGameType = gameType;
      this.reportState(true);
      // The reused socket keeps its heartbeat and gets no second connection test.
      this.postConnect(opts);
      return;
    }
    // Reached with a session for another room or game, or with one whose socket is no longer open.
    if (this.session) {
      // Replacing is no explicit close: the attempt counter stays.
      this.log('关闭WebSocket连接... 【保留重连模式】');
      this.discard(this.session);
      this.reportState(false);
      await this.delay(REPLACE_WAIT_MS);
      this.checkEpoch(epoch);
    }
    // Read anew for each attempt, so a retry picks up a token that changed in the meantime.
    const token = await this.deps.getAccessToken();
    this.checkEpoch(epoch);
    if (!token) throw new Error('未登录');
    // Must come before the socket is made, so that a failure while making it is already masked.
    this.lastToken = token;
    await this.openConnection(token, roomId, gameId, gameType, epoch);
    this.postConnect(opts);
    this.startHeartbeat();
    // Reset only here, after the settle. Resetting at the open event would let a server that
    // accepts and then closes restart the count each time, and the retries would never end.
    this._reconnectAttempts = 0;
  }

  private socketUrl(token: string, roomId: string, gameId: number | undefined): string {
    let url = `${this._baseUrl}${GAME_SOCKET_PATH}?token=${encodeURIComponent(token)}&roomId=${encodeURIComponent(roomId)}`;
    // Compared with undefined, so game id 0 is still sent.
    if (gameId !== undefined) url += `&gameId=${encodeURIComponent(String(gameId))}`;
    return url;
  }

  private async openConnection(
    token: string,
    roomId: string,
    gameId: number | undefined,
    gameType: string | undefined,
    epoch: number,
  ): Promise<void> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (gameType) headers['X-Game-Type'] = gameType;
    const sock = this.deps.socketFactory()(this.socketUrl(token, roomId, gameId), headers);
    const session: Session = {
      sock,
      opened: false,
      listening: false,
      ended: false,
      detached: false,
      dropHandled: false,
      buffer: [],
    };
    // Follows the creation without an await in between, so no event can arrive before the handlers
    // are set.
    this.attach(session);
    // Lets a complete clean-up find and close a socket that is not yet the current session.
    this.pending = session;
    try {
      await this.waitOpen(session);
      this.checkEpoch(epoch);
      // The socket may have closed between its open event and this continuation.
      if (sock.readyState !== OPEN) throw new Error('WebSocket连接失败：连接未就绪');
      this.pending = undefined;
      this.session = session;
      this._socket = sock;
      this._currentRoomId = roomId;
      this._currentGameId = gameId;
      this._currentGameType = gameType;
      await this.delay(SETTLE_MS);
      this.checkEpoch(epoch);
      // A keep-mode close during the settle clears `this.session`, and a close from the far end
      // sets `ended`; both turn into a failed connect here.
      if (this.session !== session || session.ended || sock.readyState !== OPEN) {
        throw new Error('WebSocket连接失败：连接状态异常');
      }
      this.reportState(true);
      // Buffered frames are handed over after the connected report and before the test message
      // goes out.
      this.startListening(session);
      this.sendConnectionTest();
    } catch (e) {
      // A socket that never opened, or did not stay open, is not kept.
      this.discard(session);
      // When cancelled, the clean-up reports the state itself.
      if (!(e instanceof Cancelled)) this.reportState(false);
      throw e;
    }
  }

  private waitOpen(session: Session): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => session.settle?.(new Error('WebSocket连接超时')),
        CONNECT_TIMEOUT_MS,
      );
      // Clears itself first, so a timeout, close or discard arriving after the open event does
      // nothing. The timer is cleared on each outcome.
      session.settle = (err) => {
        session.settle = undefined;
        this.clock.clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
    });
  }

  /**
   * Gives an empty string when no message is found, so that each caller can use its own fallback
   * text.
   */
  private errorText(err: unknown): string {
    if (err instanceof Error) return err.message;
    if (isObject(err) && typeof err.message === 'string') return err.message;
    return '';
  }

  /** Sets the socket's handlers at once, so no frame is lost before listening starts. */
  private attach(session: Session): void {
    const { sock } = session;
    sock.onopen = () => {
      if (session.detached) return;
      session.opened = true;
      session.settle?.();
    };
    sock.onmessage = (data) => {
      if (session.detached) return;
      if (session.listening) this._onFrame(data);
      else session.buffer.push(data);
    };
    sock.onerror = (err) => {
      if (session.detached) return;
      const text = redactToken(this.errorText(err), this.lastToken);
      if (!session.opened) {
        session.settle?.(new Error(text || '连接出错'));
        return;
      }
      // During the settle an error is not acted on here; `openConnection` checks the socket when
      // the settle ends.
      if (!session.listening) return;
      this.notifyError(text || '未知错误');
      // Only starts the reconnect. The session reference and the connected state are left to the
      // close event.
      this.onDrop(session);
    };
    sock.onclose = (code) => {
      if (session.detached) return;
      session.ended = true;
      if (!session.opened) {
        session.settle?.(new Error(`连接已关闭 (${code})`));
        return;
      }
      if (!session.listening) return;
      // The reference goes before the state report, so a listener that reads `isConnected` in its
      // callback already sees false.
      if (this.session === session) this.forgetSession();
      this.reportState(false);
      this.onDrop(session);
    };
  }

  private startListening(session: Session): void {
    session.listening = true;
    const waiting = session.buffer;
    session.buffer = [];
    for (const data of waiting) {
      // A handler may close the connection while the backlog is delivered; the remaining frames
      // are then dropped.
      if (session.detached) return;
      this._onFrame(data);
    }
  }

  /** Drops the current socket's reference and its heartbeat (the socket itself is left as it is). */
  private forgetSession(): void {
    this.session = undefined;
    this._socket = null;
    this.stopHeartbeat();
  }

  /** Detaches a socket from the service and closes it. */
  private discard(session: Session): void {
    // Comes before `close()`, so the resulting close event is ignored and cannot start a reconnect
    // by itself.
    session.detached = true;
    // Rejects a connect that is still waiting for the open event; at other times `settle` is
    // already undefined.
    session.settle?.(new Cancelled('连接已取消'));
    if (this.session === session) this.forgetSession();
    if (this.pending === session) this.pending = undefined;
    const { sock } = session;
    // State 0 is CONNECTING; a socket that is closing or closed is left as it is.
    if (sock.readyState === OPEN || sock.readyState === 0) sock.close();
  }

  private onDrop(session: Session): void {
    if (session.dropHandled) return;
    session.dropHandled = true;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    // Also blocks after a complete clean-up, which sets the counter above the limit.
    if (this._reconnectAttempts >= this._maxReconnectAttempts) return;
    // Raised before the delay is computed, so the first reconnect after a good connection waits 1
    // x 2 s.
    this._reconnectAttempts++;
    const epoch = this.epoch;
    this.clock.setTimeout(() => {
      // The timer is not cancelled by a clean-up; the epoch comparison stops it instead. Room and
      // game are read when it fires, not when it was set.
      if (epoch !== this.epoch || !this._currentRoomId) return;
      // Harmless if the room was connected again in the meantime: the socket is reused and, with
      // only `isReconnect` set, nothing is sent.
      this.connect(this._currentGameId, this._currentGameType, this._currentRoomId, {
        isReconnect: true,
      }).catch((e) => this.log(`自动重连失败: ${describeError(e)}`));
    }, this._reconnectAttempts * 2000);
  }

  /**
   * A plain connect joins the room, a started game asks for its state, and a reconnect alone sends
   * nothing.
   */
  private postConnect(opts: ConnectOptions): void {
    if (!opts.isReconnect && !opts.isGameStarted) {
      try {
        if (this.isConnected) {
          this.send(
            GameMessage.createJoinRoom(
              this._currentRoomId ?? '',
              this._currentGameId,
              this._currentGameType,
              opts.isRoomOwner ?? false,
              this.clock.now(),
            ),
          );
        }
      } catch (e) {
        // A failed join goes to the handlers and does not fail the connect, whose socket is
        // already open.
        this.notifyError(`加入房间失败: ${describeError(e)}`);
      }
    } else if (opts.isGameStarted) {
      this.requestGameState(this._currentGameType);
    }
  }

  private sendConnectionTest(): void {
    const now = this.clock.now();
    this.send(
      new GameMessage({
        messageId: messageIdOf('test', now),
        type: GameMessageType.game,
        action: GameMessageAction.game_state,
        roomId: this._currentRoomId ?? '',
        gameId: this._currentGameId,
        content: TEST_CONNECTION,
        data: { timestamp: now },
      }),
    );
  }

  private reportState(connected: boolean): void {
    if (connected === this._lastConnectionState) return;
    // Stored before the callback runs, so a callback that changes the connection again is compared
    // with the new state.
    this._lastConnectionState = connected;
    try {
      this.onConnectionStateChanged?.(connected);
    } catch (e) {
      this.log(`连接状态回调失败: ${describeError(e)}`);
    }
  }

  /** Connects again to the current room as a started game, closing the socket it replaces. */
  async reconnect(): Promise<void> {
    if (this._isConnecting || !this._currentRoomId) return;
    if (this.session) this.discard(this.session);
    // Changed without a report, so the coming success is passed to the callback although listeners
    // never saw a false.
    this._lastConnectionState = false;
    try {
      // Discarding the session keeps the current ids, so they can be used here. With `isReconnect`
      // set, the promise may stay pending through several retries.
      await this.connect(this._currentGameId, this._currentGameType, this._currentRoomId, {
        isReconnect: true,
        isGameStarted: true,
      });
    } catch {
      this.reportState(false);
    }
  }

  // ---- heartbeat

  private startHeartbeat(): void {
    // Ends an earlier timer first, so at most one heartbeat runs.
    this.stopHeartbeat();
    this._heartbeatTimer = this.clock.setInterval(() => {
      if (!this._currentRoomId) return;
      try {
        this.send(GameMessage.createHeartbeat(this._currentRoomId, this._currentGameId, this.clock.now()));
      } catch {
        // a heartbeat never fails its timer
      }
    }, this._heartbeatIntervalSeconds * 1000);
    this.log(`Started heartbeat timer with interval: ${this._heartbeatIntervalSeconds} seconds`);
  }

  private stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) this.clock.clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private onHeartbeatAnswer(): void {
    this._lastHeartbeatTime = new Date(this.clock.now());
    this.log(`收到心跳响应，连接状态良好。时间: ${this._lastHeartbeatTime.toISOString()}`);
    try {
      this.onHeartbeatStatus?.('received', 0);
    } catch (e) {
      this.log(`心跳状态回调失败: ${describeError(e)}`);
    }
  }

  // ---- closing

  close({ completelyClear = false }: { completelyClear?: boolean } = {}): void {
    this.log(`关闭WebSocket连接... ${completelyClear ? '【完全清理模式】' : '【保留重连模式】'}`);
    this.stopHeartbeat();
    if (completelyClear) {
      // Puts the counter over the limit, 6 with a limit of 5, so scheduling refuses until a later
      // connect succeeds and resets it.
      this._reconnectAttempts = this._maxReconnectAttempts + 1;
      // Lets a new connect begin at once, even while the old one is still unwinding from its wait.
      this._isConnecting = false;
      this._gameHandlers.clear();
      // Has to change before the sockets are discarded, so that the connect those discards wake
      // sees itself as outdated.
      this.epoch++;
      // Keep mode does not touch a socket that is still opening; that connect carries on.
      if (this.pending) this.discard(this.pending);
    } else {
      this._reconnectAttempts = 0;
    }
    const session = this.session;
    // False during the settle, when the running connect notices the closed session and handles the
    // failure itself.
    const wasListening = session?.listening ?? false;
    if (session) {
      try {
        this.discard(session);
        this.log('WebSocket连接已关闭');
      } catch (e) {
        // If closing throws, the reference and heartbeat are still dropped, so the session cannot
        // stay current.
        this.forgetSession();
        this.log(`关闭WebSocket连接时出错: ${describeError(e)}`);
      }
    }
    if (completelyClear) {
      this._currentRoomId = undefined;
      this._currentGameId = undefined;
      this._currentGameType = undefined;
      this.log('WebSocket资源已完全清理，已禁用重连');
    } else {
      this.log('WebSocket连接已关闭，但保留重连能力');
    }
    // Comes after the ids are cleared, so a callback that connects again does not have its new
    // room wiped.
    this.reportState(false);
    // In keep mode the closed socket's end comes back as a reconnect to the same room.
    if (!completelyClear && wasListening) this.scheduleReconnect();
  }

  completeCleanup(): void {
    this.log('执行WebSocket完全清理...');
    this.close({ completelyClear: true });
  }

  // ---- sending

  /** The one outbound path; drops the message when no socket is open, and never fails. */
  send(message: GameMessage): void {
    const sock = this._socket;
    if (!sock || sock.readyState !== OPEN) return;
    try {
      // Building the JSON is inside the try as well, so a message that cannot be serialised is
      // dropped like a failed send.
      sock.send(JSON.stringify(message.toJson()));
    } catch {
      // outbound failures are not reported
    }
  }

  private hasRoomAndGame(): boolean {
    // Tests for undefined only, so game id 0 counts as present.
    return this._currentRoomId !== undefined && this._currentGameId !== undefined;
  }

  requestGameState(gameType: string | undefined): void {
    if (!this.hasRoomAndGame()) return;
    this.send(
      new GameMessage({
        messageId: messageIdOf('state', this.clock.now()),
        type: GameMessageType.GAME_STATE,
        action: GameMessageAction.GET_GAME_STATE,
        roomId: this._currentRoomId!,
        gameId: this._currentGameId,
        gameType,
        data: {},
      }),
    );
  }

  /**
   * Callers check `hasRoomAndGame` first; the non-null assertion on the room relies on it.
   * Undefined and null both mean no game type, while another non-text value is logged and gives no
   * message.
   */
  private actionMessage(
    action: GameMessageAction,
    gameType: unknown,
    data: JsonObject,
  ): GameMessage | undefined {
    if (gameType !== undefined && gameType !== null && typeof gameType !== 'string') {
      this.log('发送游戏动作失败: gameType 应为文本');
      return undefined;
    }
    return new GameMessage({
      messageId: messageIdOf('action', this.clock.now()),
      type: GameMessageType.game,
      action,
      roomId: this._currentRoomId!,
      gameId: this._currentGameId,
      gameType: gameType ?? undefined,
      data,
    });
  }

  /** A flight-chess move: only `fromPosition` and `toPosition` are sent. */
  sendMoveAction(move: JsonObject): void {
    if (!this.hasRoomAndGame()) return;
    // A missing, non-text or unknown action becomes MOVE.
    const action =
      (typeof move.action === 'string' ? actionOfWire(move.action) : undefined) ?? GameMessageAction.MOVE;
    const data: FlightChessMoveData = { fromPosition: move.fromPosition, toPosition: move.toPosition };
    const message = this.actionMessage(action, move.gameType, { ...data });
    if (!message) return;
    this.log(`发送游戏动作: ${JSON.stringify(message.toJson())}`);
    this.send(message);
  }

  /** A flight-chess player action (the roll), with a copy of the caller's data. */
  sendPlayerAction(data: JsonObject): void {
    if (!this.hasRoomAndGame()) return;
    // Chosen without looking at `data.action`, which travels along only inside the copied data.
    const action = actionOfWire('ROLL_DICE') ?? GameMessageAction.PLAYER_ACTION;
    const message = this.actionMessage(action, data.gameType, { ...data });
    if (!message) return;
    this.log(`发送游戏动作: ${JSON.stringify(message.toJson())}`);
    this.send(message);
  }

  // ---- handlers and inbound routing

  registerGameHandler(handler: GameHandler): void {
    // Handlers are keyed by game type, so a second one for the same type replaces the first.
    this._gameHandlers.set(handler.gameType, handler);
    this.log(`Registered handler for game type: ${handler.gameType}`);
  }

  unregisterGameHandler(): void {
    if (this._gameHandlers.size === 0) this.log('没有已注册的处理器可以取消');
    else this.log(`正在取消注册处理器类型: ${[...this._gameHandlers.keys()].join(', ')}`);
    this._gameHandlers.clear();
    this.log('已取消注册所有游戏处理器');
  }

  /** An error text to every registered handler, in registration order. */
  private notifyError(text: string): void {
    const error = text === '' ? '未知错误' : text;
    // Loops over a copy, so a handler that registers or clears handlers does not change who is
    // told. Each call has its own try, so one failure does not stop the rest.
    for (const handler of [...this._gameHandlers.values()]) {
      try {
        handler.handleError(error);
      } catch (e) {
        this.log(`错误处理失败: ${describeError(e)}`);
      }
    }
  }

  /** The inbound path of one frame: decoded, then routed or reported to the handlers; never throws. */
  _onFrame(data: unknown): void {
    let decoded: JsonObject;
    try {
      // Anything but a text frame ends up as an error for the handlers, like text that is not a
      // JSON object.
      if (typeof data !== 'string') throw new Error('消息不是文本帧');
      const value = parseJson(data);
      if (!isObject(value)) throw new Error('消息不是JSON对象');
      decoded = value;
    } catch (e) {
      this.notifyError(describeError(e));
      return;
    }
    this.log(`收到WebSocket消息: ${JSON.stringify(decoded)}`);
    this._handleMessage(decoded);
  }

  _handleMessage(decoded: JsonObject): void {
    try {
      if (!('type' in decoded)) {
        this.notifyError('消息缺少type字段');
        return;
      }
      const message = GameMessage.fromJson(decoded, this.clock.now());
      // Heartbeats, errors, a dissolved room and a leaving user return early, so `onRawMessage`
      // does not see them.
      if (message.type === GameMessageType.heartbeat) {
        this.onHeartbeatAnswer();
        return;
      }
      if (message.type === GameMessageType.error) {
        const text = message.data.message;
        if (text !== undefined && text !== null && typeof text !== 'string') {
          // Caught at the end of this method, so the handlers still hear of it, prefixed as a
          // processing failure.
          throw new Error('错误消息的message应为文本');
        }
        this.notifyError(text ?? '未知错误');
        return;
      }
      // Tested by action before the type is considered, so it applies to room and game messages
      // alike.
      if (message.action === GameMessageAction.ROOM_DISSOLVED) {
        this.notifyError('房间解散');
        return;
      }
      if (message.action === GameMessageAction.USER_LEAVE) {
        this.notifyError('有人离开房间');
        return;
      }
      const json = message.toJson();
      try {
        this.onRawMessage?.(json);
      } catch {
        // the raw slot's failures are not reported
      }
      // State messages go only to the callback slot; game messages go to the slot and then to a
      // handler. If the slot throws, the handler is skipped and the failure is reported as an
      // error.
      if (message.type === GameMessageType.GAME_STATE) {
        this.onGameMessage?.(json);
      } else if (message.type === GameMessageType.room) {
        this.onRoomMessage?.(json);
      } else if (message.type === GameMessageType.game) {
        this.onGameMessage?.(json);
        this.routeToHandler(message, json);
      }
    } catch (e) {
      this.notifyError(`消息处理失败: ${describeError(e)}`);
    }
  }

  private routeToHandler(message: GameMessage, json: GameMessageJson): void {
    // The message's own type wins; when it is missing or empty, the type of the current connection
    // is used. Without a type or a matching handler the message ends here.
    const key = message.gameType ? message.gameType : this._currentGameType;
    if (!key) return;
    const handler = this._gameHandlers.get(key);
    if (!handler) return;
    try {
      if (
        message.action === GameMessageAction.game_state ||
        message.action === GameMessageAction.GET_GAME_STATE
      ) {
        // State handling gets just the data, while a player action gets the whole message, so its
        // handler can read the action.
        handler.handleGameState(message.data);
      } else {
        handler.handlePlayerAction(json as unknown as JsonObject);
      }
    } catch (e) {
      // A handler's failure is only logged and not sent back to the handlers as an error.
      this.log(`[${key}] 处理消息失败: ${describeError(e)}`);
    }
  }
}

/** The app-wide game WebSocket service. */
export const unifiedGameWebSocketService: UnifiedGameWebSocketService = UnifiedGameWebSocketService._instance;
