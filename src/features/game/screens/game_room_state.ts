/*
 * Runs the lobby of one online room: it holds a copy of the room, joins it over the game
 * WebSocket, and hands over to a play screen once a start message arrives. Setup wires the message
 * handlers before connecting; incoming messages then either patch the held room or cause it to be
 * read again through the rooms client. A start message loads the game's info and configurations,
 * then the play screen's module, and finally replaces the lobby's route. Because the user may
 * leave or the screen may close during any of these waits, the mounted, leaving and starting flags
 * are tested again after them. Disposal reads the same flags to decide whether the connection ends
 * here or passes to the play screen.
 */
import { GameType, PlayScreenKey, START_TYPE_SCREENS } from '@/protocol';
import { storageService } from '@/services/storage_service';
import { type Animatable, AnimationController, CurvedAnimation, Curves, Tween } from '@/toolkit/animation';
import { appClock, type Clock } from '@/toolkit/clock';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { Timer } from '@/toolkit/timer';
import { isObject, type JsonObject } from '@/utils/json';
import { NavigationUtil } from '@/utils/navigation_util';
import { GameRoomHandler, GameTypeHandler } from '../handlers/game_room_handler';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { GameMessage, GameMessageAction, GameMessageType, messageIdOf } from '../models/game_message';
import { GameRoom } from '../models/game_room';
import { DEFAULT_PLAYER_COLOR, Player } from '../models/player';
import { gameService } from '../services/game_service';
import { unifiedGameRoomService } from '../services/unified_game_room_service';
import {
  type UnifiedGameWebSocketService,
  unifiedGameWebSocketService,
} from '../services/unified_game_websocket_service';
import type { PlayScreenArgs as PlayScreenInputs } from './play_frame/play_screen_state';
import {
  closeOwnRoute,
  failureText,
  type GameContent,
  type RoomClient,
  replaceOwnRoute,
} from './room_screen_support';

/**
 * Period of the check that sends a heartbeat while connected and tries to connect while not, so a
 * lobby whose first connection failed waits 30 seconds for its next try.
 */
export const CONNECTION_CHECK_MS = 30_000;
/**
 * Counted from the accepted tap, not from the end of its request; a request that takes longer is
 * covered by `_isReadyUpdating`.
 */
export const READY_DEBOUNCE_MS = 500;
export const PLAYER_NOTICE_MS = 2000;
export const START_PULSE_MS = 1500;

/** A play screen the lobby can open: its kind and its route builder. */
export interface PlayScreen {
  /**
   * Goes into a log line only; the screen is chosen by its key in the map, not by this text.
   */
  kind: string;
  route(inputs: PlayScreenInputs): Route;
}

/** Loads the play screens' own chunks on demand. */
export const PLAY_SCREENS: Record<string, () => Promise<PlayScreen>> = {
  // The import runs when the loader is called, so a lobby that starts no game does not fetch the
  // module from here. A failed import rejects, and `_navigateToGameScreen` catches that.
  [PlayScreenKey.dice]: async () => {
    const m = await import('./fight_dice_screen');
    return { kind: 'FightDiceScreen', route: (i) => m.FightDiceScreen.route(i) };
  },
  [PlayScreenKey.emoji]: async () => {
    const m = await import('./fight_emoji_screen');
    return { kind: 'FightEmojiScreen', route: (i) => m.FightEmojiScreen.route(i) };
  },
  // Shares its screen with the emoji key: both pass the inputs on unchanged.
  [PlayScreenKey.emojiBattle]: async () => {
    const m = await import('./fight_emoji_screen');
    return { kind: 'FightEmojiScreen', route: (i) => m.FightEmojiScreen.route(i) };
  },
  [PlayScreenKey.truthDare]: async () => {
    const m = await import('./fight_truth_screen');
    return {
      kind: 'FightTruthScreen',
      // The other loaders pass the inputs object whole. This one names five fields, so a field
      // added to the inputs must be added here too before this screen can see it.
      route: (i) =>
        m.FightTruthScreen.route({
          players: i.players,
          gameInfo: i.gameInfo,
          config: i.config,
          isOnlineMode: i.isOnlineMode,
          roomId: i.roomId,
        }),
    };
  },
  [PlayScreenKey.flightChess]: async () => {
    const m = await import('./flight_chess_screen');
    return { kind: 'FlightChessScreen', route: (i) => m.FlightChessScreen.route(i) };
  },
};

/**
 * Keys are upper case because `_handleRoomMessage` raises the action before the lookup: "join"
 * becomes "JOIN" and then "USER_JOIN". An action without an entry is passed on untranslated.
 */
const TRANSLATED_ACTIONS: Record<string, string> = {
  JOIN: 'USER_JOIN',
  LEAVE: 'USER_LEAVE',
  READY: 'USER_READY',
  CANCELREADY: 'USER_CANCEL_READY',
};

/**
 * Narrowed to the members the lobby uses, so whoever supplies a socket through the deps need not
 * build the full service.
 */
type LobbySocket = Pick<
  UnifiedGameWebSocketService,
  | 'connect'
  | 'send'
  | 'registerGameHandler'
  | 'unregisterGameHandler'
  | 'completeCleanup'
  | 'onConnectionStateChanged'
  | 'onHeartbeatStatus'
  | 'onRawMessage'
  | 'onGameMessage'
  | 'onRoomMessage'
  | 'isConnected'
>;

/**
 * What the lobby needs from outside; the constructor accepts any part of it and takes the rest
 * from `defaultDeps`.
 */
export interface GameRoomDeps {
  rooms: RoomClient;
  games: GameContent;
  socket: LobbySocket;
  getUserId: () => Promise<number | undefined>;
  /**
   * A function, so the navigator is looked up at the moment of use; it may be undefined then.
   */
  navigator: () => NavigatorState | undefined;
  /** The leave dialog; resolves true for "退出". */
  confirmLeave: () => Promise<boolean | undefined>;
  playScreens: Record<string, () => Promise<PlayScreen>>;
  clock: () => Clock;
}

function defaultDeps(): GameRoomDeps {
  return {
    rooms: unifiedGameRoomService,
    games: gameService,
    socket: unifiedGameWebSocketService,
    getUserId: () => storageService.getUserId(),
    navigator: () => NavigationUtil._navigatorKey.currentState,
    confirmLeave: async () => false,
    playScreens: PLAY_SCREENS,
    clock: appClock,
  };
}

/**
 * Null and undefined stay undefined instead of turning into the text "NULL". Other values pass
 * through `String`, so a number is accepted as well.
 */
function upper(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return String(v).toUpperCase();
}

/** A room object in a message: the message itself, its `data` or its `payload`, holding "id" and "roomName". */
export function roomObjectOf(map: JsonObject): JsonObject | undefined {
  // Tests that the keys are present, not what they hold: a room whose name is null still counts.
  const isRoom = (o: unknown): boolean => isObject(o) && 'id' in o && 'roomName' in o;
  if (isRoom(map)) return map;
  // An object in `data` settles the question. If it is not a room, `payload` is not looked at, and
  // `_handleRoomUpdate` then reads the room from the server instead.
  if (isObject(map.data)) return isRoom(map.data) ? map.data : undefined;
  if (isObject(map.payload) && isRoom(map.payload)) return map.payload;
  return undefined;
}

/** The configuration the room was made with: dice by name, the others by id, else the first. */
export function pickRoomConfig(gameType: string, room: GameRoom, configs: readonly GameConfig[]): GameConfig {
  const dice = gameType === GameType.dice;
  const found = dice
    ? configs.find((c) => c.configName === room.gameVersion)
    : configs.find((c) => c.id === room.gameVersionId);
  if (found) return found;
  console.log(`警告：未找到匹配的游戏配置版本 ${dice ? room.gameVersion : room.gameVersionId}，使用默认配置`);
  // With an empty list this would be undefined, so callers must pass at least one configuration;
  // `_handleGameStart` rejects an empty list first.
  return configs[0];
}

/** The room's players as a play screen takes them. */
export function playersForGame(room: GameRoom): Player[] {
  // Player ids are text, so the owner id is made text before comparing: owner 7 matches player
  // "7". Compared as a number it would match nobody under `===`.
  const owner = room.roomOwnerId === undefined ? 'null' : String(room.roomOwnerId);
  return room.players.map(
    (p) =>
      new Player({
        id: p.id,
        nickname: p.nickname,
        avatar: p.avatar,
        isReady: p.isReady,
        color: DEFAULT_PLAYER_COLOR,
        position: -1,
        isCreator: owner === p.id,
      }),
  );
}

/** The state of `GameRoomScreen`, the lobby of one online room. */
export class GameRoomScreenState extends ScreenState {
  /**
   * 0 stands for an unknown user: it is kept when storage has no id or reading it fails.
   */
  _currentUserId = 0;
  /**
   * Replaced by a new object on each change, not edited in place; `room` stays the one the lobby
   * was opened with.
   */
  _room: GameRoom;
  /**
   * Set from ownership at the start and afterwards by the user's own accepted taps; reading the
   * room again does not touch it.
   */
  _isReady = false;
  /**
   * Shared by the ready toggle and the start button: while either request runs, both refuse to
   * begin another.
   */
  _isReadyUpdating = false;
  _isConnected = false;
  /**
   * Set once the game's configurations are loaded and cleared if the start fails. `_onWillPop` and
   * `dispose` both act on it.
   */
  _isNavigatingToGame = false;
  _roomDataLoaded = false;
  _connectionCheckTimer: Timer | undefined;
  _readyDebounceTimer: Timer | undefined;
  _roomHandler: GameRoomHandler | undefined;
  _startButtonAnimController: AnimationController | undefined;
  /** The start button's scale, 1.0 to 1.08 and back. */
  _startButtonPulseAnimation: Animatable | undefined;
  /** A first connection (with its two joins) has succeeded. */
  private everConnected = false;
  /** True while the lobby's own reconnect runs (it reads the room itself when it ends). */
  private reconnecting = false;
  /** A game-start handling is running or has opened the play screen. */
  private gameStartRunning = false;
  /** The play screen has replaced the lobby: the connection is left to it. */
  private playScreenOpened = false;
  private leaveDialogOpen = false;
  /** A leave request is running; the lobby closes when it ends. */
  private leaving = false;
  private readonly deps: GameRoomDeps;

  constructor(
    readonly room: GameRoom,
    deps: Partial<GameRoomDeps> = {},
  ) {
    super();
    this._room = room;
    // Given deps win key by key. A key passed explicitly as undefined wins too and would blank out
    // its default.
    this.deps = { ...defaultDeps(), ...deps };
  }

  /**
   * Meaningful only after `_initWebSocket` has read the user id; until then the owner is compared
   * with 0.
   */
  get isRoomOwner(): boolean {
    return this._room.roomOwnerId !== undefined && this._room.roomOwnerId === this._currentUserId;
  }

  /**
   * The handlers are in place before the connection begins, so a message arriving during the
   * connect already has a receiver. The connection is not awaited; it reports its own failures.
   */
  override initState(): void {
    this._room = this.room;
    this._startPulse();
    this._initRoomHandler();
    void this._initWebSocket();
  }

  /**
   * The controller's progress is bent by the curve and then mapped onto the scale: a curved value
   * of 0.5 gives 1 + 0.08 × 0.5 = 1.04.
   */
  private _startPulse(): void {
    const c = new AnimationController({ durationMs: START_PULSE_MS, clock: this.deps.clock() });
    const curved = new CurvedAnimation(c, Curves.easeInOut);
    const scale = new Tween(1, 1.08);
    this._startButtonAnimController = c;
    this._startButtonPulseAnimation = {
      // A getter, so each read follows the running controller; a plain property would freeze the
      // scale at its first value.
      get value() {
        return scale.transform(curved.value);
      },
    };
    c.repeat({ reverse: true });
  }

  // ---- handlers and slots

  private _initRoomHandler(): void {
    const h = new GameRoomHandler();
    h.onPlayerJoin = (m) => void this._handleAnyPlayerJoin(m);
    h.onPlayerLeave = (m) => void this._handlePlayerLeave(m);
    h.onReadyStatusChange = (m) => void this._handleReadyStatusChange(m);
    h.onRoomUpdate = (m) => void this._handleRoomUpdate(m);
    h.onGameStart = (m) => void this._handleGameStart(m);
    h.onError = (e) => this._onHandlerError(e);
    // Stored before the two calls below, because `_registerHandlers` skips the room handler while
    // this field is unset.
    this._roomHandler = h;
    this._setupMessageHandlers();
    this._registerHandlers();
  }

  /**
   * Runs at setup and again when opening a play screen fails after the handlers were removed. The
   * room handler is reused, while the game type handler is built anew each time.
   */
  private _registerHandlers(): void {
    if (this._roomHandler) this.deps.socket.registerGameHandler(this._roomHandler);
    this.deps.socket.registerGameHandler(this._createGameTypeHandler());
  }

  /**
   * Leads to the same methods as the room handler, but without an error callback. If both handlers
   * report one start, the second call finds `gameStartRunning` set and returns.
   */
  private _createGameTypeHandler(): GameTypeHandler {
    const h = new GameTypeHandler();
    h.onPlayerJoin = (m) => void this._handleAnyPlayerJoin(m);
    h.onPlayerLeave = (m) => void this._handlePlayerLeave(m);
    h.onReadyStatusChange = (m) => void this._handleReadyStatusChange(m);
    h.onRoomUpdate = (m) => void this._handleRoomUpdate(m);
    h.onGameStart = (m) => void this._handleGameStart(m);
    return h;
  }

  private _setupMessageHandlers(): void {
    const s = this.deps.socket;
    s.onGameMessage = (m) => {
      // The cast changes only the type: the handler receives the very same message object.
      if (this.mounted) this._roomHandler?.handleGameState(m as unknown as JsonObject);
    };
    s.onRoomMessage = (m) => {
      if (this.mounted) this._handleRoomMessage(m as unknown as JsonObject);
    };
  }

  private _setupWebSocketListeners(): void {
    const s = this.deps.socket;
    s.onConnectionStateChanged = (connected) => {
      if (!this.mounted) return;
      // Worked out before `_isConnected` is overwritten below. A change from false to true counts
      // as a return only after an earlier success, so the first connection does not trigger an
      // extra read of the room.
      const returned = connected && !this._isConnected && this.everConnected;
      this.setState(() => (this._isConnected = connected));
      // Players may have come or gone while the socket was away: the room is read again.
      if (returned && !this.reconnecting) void this._updateRoomData();
    };
    s.onHeartbeatStatus = (status, missed) => {
      console.log(`心跳状态: ${status}, 丢失次数: ${missed}`);
    };
    s.onRawMessage = () => {};
  }

  // ---- connection

  private async _initWebSocket(): Promise<void> {
    this._setupWebSocketListeners();
    try {
      // A missing id or a failed read falls back to 0 instead of stopping the connection. The id
      // has to come first, since both the ready flag and the connect call depend on ownership.
      this._currentUserId = (await this.deps.getUserId()) ?? 0;
    } catch {
      this._currentUserId = 0;
    }
    if (!this.mounted) return;
    // The owner counts as ready from the start; others begin as not ready.
    this.setState(() => (this._isReady = this.isRoomOwner));
    try {
      await this._connectWebSocket();
    } catch (e) {
      this._handleWebSocketError(e);
    }
    // Also after a failed first connection: the check connects again, so no start is missed.
    if (this.mounted) this._startConnectionCheck();
  }

  /** The first connection: the connection's own join goes out, then the lobby's. */
  private async _connectWebSocket(): Promise<void> {
    await this.deps.socket.connect(this._room.gameId, 'GAME', this._room.id, {
      isRoomOwner: this.isRoomOwner,
      isReconnect: false,
    });
    if (!this.mounted) return;
    // A reused open socket reports no change of state.
    if (this.deps.socket.isConnected && !this._isConnected) this.setState(() => (this._isConnected = true));
    this.deps.socket.send(
      new GameMessage({
        messageId: messageIdOf('join', this.deps.clock().now()),
        type: GameMessageType.room,
        action: GameMessageAction.join,
        roomId: this._room.id,
        content: 'join_room',
        data: {},
      }),
    );
    // Set only after connect has finished and the join was handed over, so a state change reported
    // during the first connect is not mistaken for a return.
    if (this._isConnected) this.everConnected = true;
  }

  private _startConnectionCheck(): void {
    // Cancelling the earlier timer keeps a second call from leaving two checks running side by
    // side.
    this._connectionCheckTimer?.cancel();
    this._connectionCheckTimer = Timer.periodic(
      CONNECTION_CHECK_MS,
      () => void this._checkConnection(),
      this.deps.clock(),
    );
  }

  /**
   * One tick does one of three things: a heartbeat when connected, a reconnect when an earlier
   * connection was lost, or the whole first connection again, lobby join included, when none has
   * succeeded yet.
   */
  private async _checkConnection(): Promise<void> {
    if (!this.mounted) return;
    if (!this._isConnected) {
      if (this.everConnected) await this._reconnectWebSocket();
      else await this._retryFirstConnection();
      return;
    }
    this.deps.socket.send(GameMessage.createHeartbeat(this._room.id, undefined, this.deps.clock().now()));
  }

  /** A lobby whose first connection failed tries it again, joins included, and then catches up. */
  private async _retryFirstConnection(): Promise<void> {
    try {
      await this._connectWebSocket();
      if (this.mounted && this._isConnected) await this._updateRoomData();
    } catch (e) {
      this._handleWebSocketError(e);
    }
  }

  /**
   * Does nothing while connected. `reconnecting` stays set until the room has been read, which
   * keeps the state listener from reading it a second time. The finally clears it after a failure
   * too; left set, it would suppress the refresh on later returns.
   */
  async _reconnectWebSocket(): Promise<void> {
    if (this._isConnected) return;
    this.reconnecting = true;
    try {
      await this.deps.socket.connect(this._room.gameId, 'GAME', this._room.id, {
        isRoomOwner: this.isRoomOwner,
        isReconnect: true,
      });
      if (this.mounted && this._isConnected) await this._updateRoomData();
    } catch (e) {
      this._showError(`重连失败: ${failureText(e)}`);
    } finally {
      this.reconnecting = false;
    }
  }

  private _handleWebSocketError(e: unknown): void {
    console.log(`WebSocket初始化失败: ${failureText(e)}`);
    // The connect may fail after the lobby has closed, so the notice depends on `mounted` while
    // the log line does not.
    if (this.mounted) snackBarCenter.show(`连接失败: ${failureText(e)}`);
  }

  // ---- room data

  async _updateRoomData(): Promise<void> {
    try {
      const body = await this.deps.rooms.getRoom(this._room.id);
      // Any other answer leaves the held room as it was. Errors are logged below and not rethrown,
      // which is why callers await this method without a catch of their own.
      if (body.code === 0 && body.data !== undefined && body.data !== null) {
        const room = GameRoom.fromJson(body.data);
        if (!this.mounted) return;
        this.setState(() => {
          this._room = room;
          this._roomDataLoaded = true;
        });
      }
    } catch (e) {
      console.log(`更新房间数据失败: ${failureText(e)}`);
    }
  }

  private _updateRoomState(room: GameRoom): void {
    if (this.mounted) this.setState(() => (this._room = room));
  }

  /**
   * Turns the four membership actions into the small event that the handler's player method
   * receives, and passes everything else on whole. For example, action "leave" with
   * `data.playerId` 7 becomes action "USER_LEAVE" with `playerId` 7 and the same `roomId`.
   */
  _handleRoomMessage(map: JsonObject): void {
    const action = upper(map.action);
    const translated = action === undefined ? undefined : TRANSLATED_ACTIONS[action];
    if (translated) {
      const data = isObject(map.data) ? map.data : undefined;
      const event: JsonObject = { action: translated, roomId: map.roomId };
      if (data && data.playerId !== undefined && data.playerId !== null) event.playerId = data.playerId;
      this._roomHandler?.handlePlayerAction(event);
      return;
    }
    this._roomHandler?.handleGameState(map);
  }

  /**
   * A message without a room id is taken as meant for this room. Ids are compared as text, so the
   * number 12 matches room "12".
   */
  _isValidRoomMessage(map: JsonObject): boolean {
    const id = map.roomId;
    if (id === undefined || id === null || id === '' || String(id) === this._room.id) return true;
    console.log(`忽略其他房间的消息: ${String(id)}`);
    return false;
  }

  async _handleRoomUpdate(map: JsonObject): Promise<void> {
    if (!this.mounted || !this._isValidRoomMessage(map)) return;
    try {
      // Tested before looking for a room object, since a start message that also carried room data
      // would otherwise just update the room and the game would not open.
      if (upper(map.action) === 'GAME_START') {
        console.log('收到游戏开始消息，准备跳转到游戏界面');
        await this._handleGameStart(map);
        return;
      }
      // A room inside the message saves a request. When there is none, or it cannot be parsed, the
      // whole room is read instead.
      const obj = roomObjectOf(map);
      if (obj) {
        this._updateRoomState(GameRoom.fromJson(obj));
        return;
      }
      console.log('无法从消息中提取房间数据，尝试更新完整房间数据');
      await this._updateRoomData();
    } catch (e) {
      console.log(`处理房间更新失败: ${failureText(e)}`);
      await this._updateRoomData();
    }
  }

  /**
   * The message serves only as a signal: its contents are not used to patch the list, and the room
   * is read again.
   */
  async _handleAnyPlayerJoin(map: JsonObject): Promise<void> {
    if (!this.mounted || !this._isValidRoomMessage(map)) return;
    await this._updateRoomData();
  }

  async _handleReadyStatusChange(map: JsonObject): Promise<void> {
    if (!this.mounted || !this._isValidRoomMessage(map)) return;
    await this._updateRoomData();
  }

  /**
   * Unlike a join, a leave can be applied locally, because the player's id is enough to remove the
   * entry. Without an id the room is read again.
   */
  async _handlePlayerLeave(map: JsonObject): Promise<void> {
    if (!this.mounted || !this._isValidRoomMessage(map)) return;
    try {
      const id = this._extractPlayerIdFromMessage(map);
      if (id === undefined) await this._updateRoomData();
      else this._removePlayerFromList(id);
    } catch (e) {
      console.log(`处理玩家离开失败: ${failureText(e)}`);
      await this._updateRoomData();
    }
  }

  _extractPlayerIdFromMessage(map: JsonObject): string | undefined {
    // Made text to match the player ids. An id of 0 yields "0" and is not treated as missing.
    const v = map.playerId;
    return v === undefined || v === null ? undefined : String(v);
  }

  private _removePlayerFromList(id: string): void {
    if (!this.mounted) return;
    const gone = this._room.players.find((p) => p.id === id);
    // An id not in the list changes nothing, so a repeated leave message brings neither a second
    // notice nor a wrong count.
    if (!gone) return;
    const players = this._room.players.filter((p) => p !== gone);
    this.setState(() => {
      // `currentPlayers` is set along with the list so the two agree: with four players and one
      // leaving, both stand at three.
      this._room = new GameRoom({ ...this._room, players, currentPlayers: players.length });
    });
    this._showPlayerNotification(gone.nickname, '离开了房间', '#FF9800');
  }

  /**
   * The handler's error text doubles as a signal, so these strings must match its wording exactly.
   * Other errors are ignored here.
   */
  private _onHandlerError(error: string): void {
    if (!this.mounted) return;
    if (error === '房间解散') {
      snackBarCenter.show('房间解散');
      closeOwnRoute(this.deps.navigator(), this);
    } else if (error === '有人离开房间') {
      void this._updateRoomData();
    }
  }

  // ---- notices

  _showError(text: string): void {
    if (!this.mounted) return;
    // Clears earlier notices so the error does not have to wait behind them.
    snackBarCenter.removeAll();
    snackBarCenter.show(text, {
      kind: 'error',
      floating: true,
      backgroundColor: 'rgba(244, 67, 54, 0.8)',
      margin: '16px',
      borderRadius: 8,
    });
  }

  private _showPlayerNotification(nickname: string, text: string, color: string): void {
    if (this.mounted) {
      snackBarCenter.show(`${nickname} ${text}`, { durationMs: PLAYER_NOTICE_MS, backgroundColor: color });
    }
  }

  // ---- ready and start

  async _toggleReady(): Promise<void> {
    // Two guards: one for a running request, one for quick taps. If a request ends after 100 ms, a
    // second tap at 300 ms is still dropped because the timer runs until 500.
    if (this._isReadyUpdating || this._readyDebounceTimer?.isActive) return;
    this._readyDebounceTimer = Timer.once(READY_DEBOUNCE_MS, () => {}, this.deps.clock());
    // Fixed before the await, so the value stored afterwards is the one that was sent.
    const ready = !this._isReady;
    this.setState(() => (this._isReadyUpdating = true));
    try {
      await this.deps.rooms.updateReadyStatus(this._room.id, ready);
      if (this.mounted) {
        this.setState(() => {
          // Changed only once the request has succeeded; a failure leaves the old value, with
          // nothing to undo.
          this._isReady = ready;
          const me = String(this._currentUserId);
          // The user's own entry is patched as well, so the list and `_checkCanStartGame` agree
          // with the flag without another read. If the user is not in the list, the room stays as
          // it is.
          if (this._room.players.some((p) => p.id === me)) {
            this._room = this._room.copyWith(
              this._room.players.map((p) => (p.id === me ? p.copyWith({ isReady: ready }) : p)),
            );
          }
        });
        console.log(`本地准备状态已更新: ${ready}`);
      }
    } catch (e) {
      this._showError(`准备状态更新失败: ${failureText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isReadyUpdating = false));
    }
  }

  /** The first reason the owner may not start yet, or undefined when the game can start. */
  _checkCanStartGame(): string | undefined {
    // Entries dropped here count in none of the three checks. The order decides the message: with
    // a minimum of two and one unready player present, the reason given is the head count.
    const present = this._room.players.filter((p) => p.id !== '');
    if (present.length < this._room.minPlayers) {
      return `房间人数不足，至少需要 ${this._room.minPlayers} 人才能开始游戏`;
    }
    if (!present.every((p) => p.isReady)) return '还有玩家未准备，请等待所有玩家准备就绪';
    if (!present.every((p) => p.avatar !== undefined)) return '有玩家信息不完整，请等待所有玩家信息同步';
    return undefined;
  }

  get _canStartGame(): boolean {
    return this._checkCanStartGame() === undefined;
  }

  async _startGame(): Promise<void> {
    if (this._isReadyUpdating) return;
    this.setState(() => (this._isReadyUpdating = true));
    try {
      // Checked again at the press, whatever the button showed. Throwing sends a refusal down the
      // same path as a failed request, so both appear as an error notice.
      const refusal = this._checkCanStartGame();
      if (refusal) throw new Error(refusal);
      // Success opens nothing here; the play screen comes with the start message handled in
      // `_handleGameStart`.
      await this.deps.rooms.startGame(this._room.id);
    } catch (e) {
      if (this.mounted) snackBarCenter.show(failureText(e), { kind: 'error' });
    } finally {
      if (this.mounted) this.setState(() => (this._isReadyUpdating = false));
    }
  }

  // ---- game start

  /**
   * Runs at most once at a time; once the play screen is open, every later start message is ignored.
   * A confirmed leave wins: no play screen opens after it.
   */
  async _handleGameStart(map: JsonObject): Promise<void> {
    if (!this.mounted || this.leaving) return;
    if (this.gameStartRunning || this.playScreenOpened) {
      console.log('游戏开始消息已在处理，忽略重复消息');
      return;
    }
    // Set before the first await, so a second start message arriving during the loads below is
    // turned away.
    this.gameStartRunning = true;
    console.log(`开始处理游戏开始消息: ${JSON.stringify(map)}`);
    let chosen: { config: GameConfig; info: GameInfo; gameType: string };
    try {
      const gameType = map.gameType;
      const gameId = map.gameId;
      // A wrong type gets its own error, apart from a missing value, which is reported further
      // down with both fields.
      if (gameType !== undefined && gameType !== null && typeof gameType !== 'string') {
        throw new Error('gameType 应为文本');
      }
      if (
        gameId !== undefined &&
        gameId !== null &&
        !(typeof gameId === 'number' && Number.isInteger(gameId))
      ) {
        throw new Error('gameId 应为整数');
      }
      // Compared with undefined and null explicitly, so a `gameId` of 0 is accepted.
      if (gameType === undefined || gameType === null || gameId === undefined || gameId === null) {
        throw new Error(
          `游戏开始消息缺少必要信息: gameType=${gameType ?? 'null'}, gameId=${gameId ?? 'null'}`,
        );
      }
      const info = await this.deps.games.getGameInfo(gameId);
      const configs = await this.deps.games.getGameConfigurations(gameId);
      if (configs.length === 0) throw new Error('无法获取游戏配置');
      // Neither condition is undone later in this lobby, so `gameStartRunning` need not be cleared
      // on this return.
      if (!this.mounted || this.leaving) return;
      // From here until a failure, system back closes the lobby without asking.
      this.setState(() => (this._isNavigatingToGame = true));
      chosen = { config: pickRoomConfig(gameType, this._room, configs), info, gameType };
    } catch (e) {
      console.log(`游戏开始处理失败: ${failureText(e)}`);
      // Cleared so that a later start message can try again.
      this.gameStartRunning = false;
      if (this.mounted) {
        this.setState(() => (this._isNavigatingToGame = false));
        this._showError(`游戏开始失败: ${failureText(e)}`);
      }
      return;
    }
    await this._navigateToGameScreen(chosen.config, chosen.info, chosen.gameType);
  }

  async _navigateToGameScreen(config: GameConfig, info: GameInfo, gameType: string): Promise<void> {
    if (!this.mounted || this.leaving) return;
    // Tells the catch whether registration must be restored. An unknown game type or a failed
    // import fails before the removal, and registering then would add the handlers a second time.
    let handlersRemoved = false;
    try {
      const players = playersForGame(this._room);
      const key = START_TYPE_SCREENS[gameType] ?? gameType;
      // Only the map's own keys count. A plain lookup with a game type such as "constructor" would
      // find an inherited function and call it as a loader.
      const load = Object.hasOwn(this.deps.playScreens, key) ? this.deps.playScreens[key] : undefined;
      if (!load) throw new Error(`未知的游戏类型: ${gameType} (标准化后: ${key})`);
      console.log(`开始创建游戏界面: gameType=${gameType}`);
      const screen = await load();
      if (!this.mounted || this.leaving) return;
      console.log(`创建游戏界面: gameType=${gameType}`);
      const route = screen.route({
        gameInfo: info,
        config,
        isOnlineMode: true,
        players,
        roomId: this._room.id,
      });
      console.log(`找到对应的游戏界面: ${screen.kind}`);
      // The handlers go just before the play screen registers its own; the connection stays open.
      this.deps.socket.unregisterGameHandler();
      handlersRemoved = true;
      // Set before the route is replaced, because the replacement can dispose this lobby, and
      // `dispose` would otherwise end the connection the play screen needs.
      this.playScreenOpened = true;
      let done: Promise<unknown>;
      try {
        done = replaceOwnRoute(this.deps.navigator(), this, route);
      } catch (e) {
        // Reached when the call itself throws, so no play screen took over and the lobby owns the
        // connection again. A later rejection of `done` does not reset the flag.
        this.playScreenOpened = false;
        throw e;
      }
      await done;
      console.log('游戏界面跳转完成');
    } catch (e) {
      console.log(`游戏界面跳转失败: ${failureText(e)}`);
      console.log(`堆栈跟踪: ${e instanceof Error ? e.stack : ''}`);
      this.gameStartRunning = false;
      if (!this.mounted) return;
      if (handlersRemoved) this._registerHandlers();
      this.setState(() => (this._isNavigatingToGame = false));
      this._showError(`游戏界面跳转失败: ${failureText(e)}`);
    }
  }

  // ---- leaving

  /** The app bar's back arrow and the system back both come here; one dialog at a time. */
  async _showLeaveRoomDialog(): Promise<void> {
    if (this.leaveDialogOpen || this.leaving) return;
    this.leaveDialogOpen = true;
    let leave: boolean | undefined;
    try {
      leave = await this.deps.confirmLeave();
    } finally {
      // Cleared even if the dialog rejects; otherwise no further dialog could open.
      this.leaveDialogOpen = false;
    }
    if (leave === true) await this._leaveRoom();
  }

  /**
   * Leaves the room and closes the lobby. A refused or failed leave request is shown, and the lobby still
   * closes with its connection ended: the home screen's room check leaves the room later.
   */
  async _leaveRoom(): Promise<void> {
    if (!this.mounted || this.leaving) return;
    // Set before the request and not cleared afterwards, so a start message arriving meanwhile
    // cannot open a play screen.
    this.leaving = true;
    try {
      await this.deps.rooms.leaveRoom(this._room.id);
    } catch (e) {
      if (this.mounted) snackBarCenter.show(failureText(e));
    }
    if (!this.mounted) return;
    // `dispose` makes these two calls as well when it runs after a leave, so both have to bear
    // being repeated.
    this.deps.socket.unregisterGameHandler();
    this.deps.socket.completeCleanup();
    closeOwnRoute(this.deps.navigator(), this);
  }

  /** System back: passes while the play screen is being opened, else asks through the leave dialog. */
  async _onWillPop(): Promise<boolean> {
    // Letting the pop through leads to `dispose`, which then sends the leave request itself.
    if (this._isNavigatingToGame) return true;
    await this._showLeaveRoomDialog();
    // False even after a confirmed leave: `_leaveRoom` closes the route on its own, and passing
    // the pop too could close a second one.
    return false;
  }

  /**
   * Has three outcomes: after a handover the connection is left alone, a close during a starting
   * game also sends a leave request, and any other close just ends the connection.
   */
  override dispose(): void {
    this._connectionCheckTimer?.cancel();
    this._readyDebounceTimer?.cancel();
    this._startButtonAnimController?.dispose();
    if (this.playScreenOpened) return;
    // `leaving` means `_leaveRoom` has already sent the request, so it is not sent twice. Nothing
    // awaits the promise here, hence its own catch.
    if (this._isNavigatingToGame && !this.leaving) {
      // Closed while the game was starting: the game goes on without this player.
      this.deps.rooms.leaveRoom(this._room.id).catch((e) => console.log(`离开房间失败: ${failureText(e)}`));
    }
    console.log('不是导航到游戏页面，彻底断开WebSocket连接...');
    try {
      const s = this.deps.socket;
      // Detached before the cleanup, so state changes it may cause no longer reach this closed
      // lobby.
      s.onConnectionStateChanged = () => {};
      s.onHeartbeatStatus = () => {};
      s.unregisterGameHandler();
      s.completeCleanup();
    } catch (e) {
      console.log(`清理WebSocket连接时出错: ${failureText(e)}`);
    }
  }
}
