/*
 * Drives three picture reels and a two-way pointer, all moved by one animation controller. A spin
 * begins in runSpin, moves frame by frame in _frameStep and lands in _onSpinComplete, which puts
 * the reels on _resultIndices. Offline, the result is drawn before the spin; online, the spin
 * starts when the request goes out, and the server's result overwrites _resultIndices while the
 * reels turn. Socket messages enter through _onGameMessage, which either handles them directly or
 * passes them to the EmojiHandler, whose callbacks lead back into the same methods. The
 * _isSpinning flag is shared by both paths and decides which messages and taps are accepted.
 * Handlers and the controller must exist before the socket connects, and the user id must have
 * been read by then, because turns are decided by comparing ids.
 */
import { type EmojiSpinRequestData, GameType } from '@/protocol';
import { storageService } from '@/services/storage_service';
import { AnimationController } from '@/toolkit/animation';
import { appClock } from '@/toolkit/clock';
import { Timer } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject, textForm } from '@/utils/json';
import { EmojiHandler } from '../handlers/emoji_handler';
import { readEmojiForPlay } from '../models/config_content';
import type { EmojiImage } from '../models/emoji_image';
import {
  GameMessage,
  GameMessageAction,
  type GameMessageJson,
  GameMessageType,
} from '../models/game_message';
import { Player } from '../models/player';
import { gameService } from '../services/game_service';
import { unifiedGameWebSocketService } from '../services/unified_game_websocket_service';
import { EmojiSelectionScreen } from './emoji/emoji_selection_screen';
import { GameRuleDialog } from './emoji/game_rule_dialog';
import {
  type Direction,
  drawResults,
  mod,
  type Pointer,
  REELS,
  type Reels,
  ROW,
  randomDirection,
  SETTLE_MS,
  SPIN_MS,
  startOffset,
  stepPointer,
  stepReels,
} from './emoji/reel_engine';
import { PLAY_FRAMES, type PlayScreenArgs, PlayScreenState } from './play_frame/play_screen_state';
import { appPlayServices, type PlayServices } from './play_frame/play_services';

/**
 * Wait in milliseconds between receiving NEXT_PLAYER_RESULT and applying the new turn in
 * _onGameMessage.
 */
export const NEXT_PLAYER_DELAY_MS = 500;

/** The game connection as the emoji screen uses it. */
export interface EmojiSocket extends Pick<PlayServices['webSocket'], keyof PlayServices['webSocket']> {
  send(message: GameMessage): void;
  /**
   * A single slot, not a listener list: assigning it replaces the previous receiver.
   * _initGameHandler fills it.
   */
  onGameMessage: ((message: GameMessageJson) => void) | null;
}

/** Everything the emoji screen reaches beyond itself; tests pass their own. */
export interface EmojiScreenServices extends PlayServices {
  webSocket: EmojiSocket;
  getEmojiImagesByType(type: number): Promise<readonly EmojiImage[]>;
  /** The stored user id. */
  userId(): Promise<number | undefined>;
}

/**
 * Default for the constructor's services argument. The two lookups are wrapped in arrows so that
 * the underlying methods are still called on their own service objects.
 */
export const appEmojiServices: EmojiScreenServices = {
  ...appPlayServices,
  webSocket: unifiedGameWebSocketService,
  getEmojiImagesByType: (type) => gameService.getEmojiImagesByType(type),
  userId: () => storageService.getUserId(),
};

const BLUE = '#2196F3';
const PINK = '#E91E63';

/**
 * Gives the log lines a stack when one exists; a thrown value that is not an Error adds nothing.
 */
function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/**
 * Tests for absence only, so 0, false and an empty text count as present. A truthiness test would
 * lose the column value 0, which the result handling treats specially.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** An integer from a message, or an error naming the field. */
function intOf(v: unknown, what: string): number {
  // No conversion takes place: the text "3" is rejected just like 2.5. The throw is caught in
  // _handleGameState or _handleSpinResult, which log it and drop the rest of that message.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`${what} 应为整数`);
  return v;
}

function intList(v: unknown, what: string): number[] {
  // One bad entry rejects the whole list, while an empty list passes; callers check for the length
  // of 3 themselves.
  if (!Array.isArray(v)) throw new Error(`${what} 应为列表`);
  return v.map((x) => intOf(x, what));
}

function localPlayer(id: string, color: string): Player {
  return new Player({ id, nickname: `玩家${id}`, color, isReady: false, isCreator: false, position: -1 });
}

/** The emoji play screen's state: three reels, the pointer, the player groups and the online turn. */
export class _FightEmojiScreenState extends PlayScreenState {
  _bodyParts: readonly EmojiImage[] = [];
  _actions: readonly EmojiImage[] = [];
  _counts: readonly EmojiImage[] = [];
  /**
   * Zero-based picture index per reel, on which the reel comes to rest. This array and the three
   * below are changed in place, because the reels getter hands the same arrays to the engine;
   * copies would lose its updates.
   */
  readonly _resultIndices = [0, 0, 0];
  readonly _reelOffsets = [0, 0, 0];
  readonly _reelSpeeds = [0, 0, 0];
  readonly _reelSpinning = [false, false, false];
  /**
   * Gate for the whole screen: it blocks a second spin, lets SPIN_RESULT through to the running
   * reels and holds back game states until they stop.
   */
  _isSpinning = false;
  _showResult = false;
  /**
   * Set once the first complete load has drawn a result, so a later load keeps the current one.
   * _handleSpinResult also uses it to recognise all-zero start values.
   */
  _hasInitialResult = false;
  _isLoading = true;
  /**
   * Assigned in initState, not in the constructor, so nothing may use it earlier.
   */
  _controller!: AnimationController;
  readonly pointer: Pointer = {
    arrowDirection: 0,
    targetArrowDirection: null,
    isArrowAnimating: false,
    lastArrowFlip: undefined,
  };
  /**
   * Both groups stay empty unless the screen is online and was given a player list; only then does
   * initState call _initPlayerGroups.
   */
  _leftPlayers: Player[] = [];
  _rightPlayers: Player[] = [];

  /**
   * Stays undefined until userIdRead resolves, and also when no id is stored or reading fails. In
   * that state isMe is false for every id.
   */
  _currentUserId: string | undefined;
  _isMyTurn = false;
  _gameHandler!: EmojiHandler;
  readonly es: EmojiScreenServices;
  /** Resolves once the stored user id has been read. */
  userIdRead: Promise<void> = Promise.resolve();
  /**
   * Stored as an arrow field so that the controller can call it as a bare function with this still
   * bound.
   */
  private readonly onFrame = () => this._frameStep();

  constructor(widget: PlayScreenArgs, services: EmojiScreenServices = appEmojiServices) {
    super(widget, PLAY_FRAMES.emoji, services);
    // Assigned only after super returns, so the service getters below cannot be used from the
    // parent constructor.
    this.es = services;
  }

  get gameWebSocketService(): EmojiSocket {
    return this.es.webSocket;
  }

  get gameWebSocketManager(): PlayServices['webSocketManager'] {
    return this.es.webSocketManager;
  }

  get gameRoomService(): Pick<PlayServices, 'leaveRoom'> {
    return this.es;
  }

  get _arrowDirection(): Direction {
    return this.pointer.arrowDirection;
  }

  get _targetArrowDirection(): Direction | null {
    return this.pointer.targetArrowDirection;
  }

  get _isArrowAnimating(): boolean {
    return this.pointer.isArrowAnimating;
  }

  get _lastArrowFlip(): number | undefined {
    return this.pointer.lastArrowFlip;
  }

  /** The pictures of reel `i`. */
  listOf(i: number): readonly EmojiImage[] {
    return i === 0 ? this._bodyParts : i === 1 ? this._actions : this._counts;
  }

  get lengths(): number[] {
    return [0, 1, 2].map((i) => this.listOf(i).length);
  }

  /** The reels as the engine moves them (the arrays are the state's own). */
  get reels(): Reels {
    return {
      lengths: this.lengths,
      resultIndices: this._resultIndices,
      offsets: this._reelOffsets,
      speeds: this._reelSpeeds,
      spinning: this._reelSpinning,
    };
  }

  private get random(): () => number {
    return this.es.random;
  }

  override initState(): void {
    void this._initSound();
    this._initGameHandler();
    // The run length is SPIN_MS, and the controller's value is what stepReels later receives as
    // progress. It is created before any message can start a spin through runSpin.
    this._controller = new AnimationController({ durationMs: SPIN_MS });
    const players = this.widget.players;
    if (this.widget.isOnlineMode && players) this._initPlayerGroups(players);
    this._controller.addListener(this.onFrame);
    // Completion of the run, rather than the reels' own stopping, ends the spin and puts the final
    // state in place.
    this._controller.addStatusListener((status) => {
      if (status === 'completed') this._onSpinComplete();
    });
    void this._loadEmojis();
    if (this.widget.isOnlineMode) {
      // The catch is part of the stored promise, so userIdRead resolves even when reading fails
      // and the connection below is still attempted.
      this.userIdRead = this.es
        .userId()
        .then((id) => {
          this._currentUserId = id === undefined ? undefined : String(id);
        })
        .catch((e) => console.log(`读取用户ID失败: ${describeError(e)}`));
      // Connecting waits for the id because the first game state may already decide the turn
      // through isMe. The mounted check covers a screen closed during the read.
      void this.userIdRead.then(() => {
        if (this.mounted) this._initWebSocket();
      });
    }
  }

  // ---- reels

  async _loadEmojis(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // The configuration yields one of three cases: failed, which is thrown into the catch below;
      // own, which brings its own bodies and actions; or anything else, which fetches both from
      // the service. Counts come from the service in every case.
      const content = readEmojiForPlay(this.widget.config.configType, this.widget.config.configJson);
      let bodies: readonly EmojiImage[];
      let actions: readonly EmojiImage[];
      if (content.kind === 'failed') throw new Error(content.message);
      if (content.kind === 'own') {
        bodies = content.bodyParts;
        actions = content.actions;
      } else {
        bodies = await this.es.getEmojiImagesByType(1);
        actions = await this.es.getEmojiImagesByType(2);
      }
      const counts = await this.es.getEmojiImagesByType(3);
      // The screen may have closed during the awaits, so the state is left alone from here on.
      if (!this.mounted) return;
      this.setState(() => {
        this._bodyParts = bodies;
        this._actions = actions;
        this._counts = counts;
        this._isLoading = false;
        // The first result needs all three lists. If one is empty the flag stays false, and a
        // later complete load can still draw.
        if (!this._hasInitialResult && bodies.length > 0 && actions.length > 0 && counts.length > 0) {
          this._generateRandomResult();
          this._hasInitialResult = true;
        }
      });
    } catch (e) {
      console.log(`加载表情失败: ${describeError(e)}`);
      if (this.mounted) {
        this.setState(() => {
          // A failed load ends the loading state too, and the picture lists keep whatever they
          // held before.
          this._isLoading = false;
        });
      }
    }
  }

  /** A new result for every non-empty reel; at rest the reels stand on it. */
  _generateRandomResult(): void {
    // The current indices are passed in together with the lengths, and the answer is copied entry
    // by entry to keep the shared array.
    const next = drawResults(this.lengths, this._resultIndices, this.random);
    for (let i = 0; i < REELS; i++) this._resultIndices[i] = next[i];
    console.log(`生成新的随机结果: ${JSON.stringify(this._resultIndices)}`);
    // At rest an offset is the index times ROW, so index 3 stands at 3 * ROW. During a spin the
    // offsets belong to the animation, and writing them here would make the reels jump.
    if (!this._isSpinning) {
      for (let i = 0; i < REELS; i++) this._reelOffsets[i] = this._resultIndices[i] * ROW;
    }
  }

  /** Marks a spin as running and runs the controller from the start. */
  private runSpin(setUp?: () => void): void {
    this.setState(() => {
      this._isSpinning = true;
      // Clearing the direction lets _onSpinComplete tell whether the server chose one during this
      // spin; an old value would be taken for the new choice.
      this.pointer.targetArrowDirection = null;
      for (let i = 0; i < REELS; i++) this._reelSpinning[i] = true;
      // Runs last and inside the same setState, so the caller's offsets or indices are in place
      // before the controller's first frame.
      setUp?.();
    });
    void this._controller.forward(0);
  }

  /** The spin button. */
  _onSpinPressed(): void {
    if (this.widget.isOnlineMode) this._onOnlineSpinPressed();
    else this._startOfflineSpin();
  }

  _startOfflineSpin(): void {
    // A tap during a spin is ignored; otherwise a new result would be drawn under the moving
    // reels.
    if (this._isSpinning) return;
    void this._playSound();
    void this.es.vibrate();
    // Must come before runSpin: the draw fixes where each reel ends, and the setup below derives
    // the start offset from that index. It also places the resting offsets, which the setup then
    // replaces.
    this._generateRandomResult();
    this._showResult = false;
    const lengths = this.lengths;
    this.runSpin(() => {
      for (let i = 0; i < REELS; i++) {
        // An empty reel has no picture to travel to and keeps its offset.
        const n = lengths[i];
        if (n > 0) this._reelOffsets[i] = startOffset(n, this._resultIndices[i], this.random);
      }
    });
  }

  /** One animation frame: the reels move, the pointer flips; a render only when something discrete changed. */
  _frameStep(): void {
    // Moves the offsets, speeds and spinning flags in place and reports whether a reel stopped in
    // this frame. It runs before the pointer step, which needs to know whether a reel is still
    // turning.
    const reelStopped = stepReels(this.reels, this._controller.value);
    const pointerChanged = stepPointer(
      this.pointer,
      this._isSpinning,
      this._reelSpinning.some(Boolean),
      appClock().now(),
      this.random,
      (line) => console.log(line),
    );
    if (reelStopped || pointerChanged) this.setState();
  }

  /**
   * Ends a spin by forcing exact values: speeds go to 0 and each offset to its index times ROW.
   * This is also where a result that arrived late in an online spin takes hold, since
   * _handleSpinResult changes only the indices while the reels turn.
   */
  _onSpinComplete(): void {
    this.setState(() => {
      this._isSpinning = false;
      this._showResult = true;
      for (let i = 0; i < REELS; i++) {
        this._reelSpinning[i] = false;
        this._reelSpeeds[i] = 0;
        this._reelOffsets[i] = this._resultIndices[i] * ROW;
      }
      const p = this.pointer;
      // A spin that ends without a chosen direction (none came from the server) draws one.
      if (p.targetArrowDirection === null) {
        p.targetArrowDirection = randomDirection(this.random);
        console.log(`本地随机生成箭头方向: ${p.targetArrowDirection}`);
      }
      p.isArrowAnimating = false;
    });
    void this.es.vibrateHeavy();
    // The arrow takes its final direction only after SETTLE_MS, although the spin already counts
    // as finished. The screen may be closed by then, hence the mounted check.
    Timer.once(SETTLE_MS, () => {
      if (!this.mounted) return;
      console.log('动画结束延迟处理完成，现在可以进行下一次操作');
      this.setState(() => {
        // A spin started meanwhile has no direction yet and keeps flipping.
        const target = this.pointer.targetArrowDirection;
        if (target !== null) this.pointer.arrowDirection = target;
      });
    });
  }

  // ---- players, picker, rules

  _initPlayerGroups(players: readonly Player[]): void {
    this._leftPlayers = [];
    this._rightPlayers = [];
    const n = players.length;
    if (n >= 2) {
      // With an odd count the right side gets the extra player: 5 players give 2 on the left and 3
      // on the right. slice copies, so the widget's own list is not altered.
      const half = Math.floor(n / 2);
      this._leftPlayers = players.slice(0, half);
      this._rightPlayers = players.slice(half);
    } else if (n === 1) {
      this._leftPlayers = [players[0]];
    }
    if (this._leftPlayers.length === 0) this._leftPlayers.push(localPlayer('1', BLUE));
    if (this._rightPlayers.length === 0) this._rightPlayers.push(localPlayer('2', PINK));
  }

  async _openPicker(): Promise<void> {
    const nav = this.nav;
    // Checked again after the dialog closes, because the screen can disappear while the picker is
    // open.
    if (!nav || !this.mounted) return;
    const result = await EmojiSelectionScreen.show(
      nav,
      { initialIndex: 0, selectedBodyParts: this._bodyParts, selectedActions: this._actions },
      { navigator: () => this.nav, getEmojiImagesByType: (t) => this.es.getEmojiImagesByType(t) },
    );
    // Closing the picker without a result leaves both lists as they are.
    if (!result || !this.mounted) return;
    this.setState(() => {
      // The result's index names the edited reel: 0 replaces the bodies and 1 the actions. The
      // list is copied, so later changes to the picker's array do not reach this state.
      if (result.index === 0) this._bodyParts = [...result.list];
      else if (result.index === 1) this._actions = [...result.list];
    });
  }

  _openRules(): void {
    const nav = this.nav;
    if (nav && this.mounted) void GameRuleDialog.show(nav);
  }

  // ---- online

  /** Whether a player id from the server is the local player's; an absent id never is. */
  isMe(id: unknown): boolean {
    // Ids are compared as text, since the stored id was turned into a string in initState. A
    // missing id on either side never matches, so an unknown user is never given the turn.
    return this._currentUserId !== undefined && present(id) && textForm(id) === this._currentUserId;
  }

  _initGameHandler(): void {
    const h = new EmojiHandler();
    // Game states are dropped during a spin, because applying one could change the turn or the
    // result under the moving reels. Spin results have the opposite condition: they count only
    // while a spin is running.
    h.onGameStateUpdate = (state) => {
      if (this.mounted && !this._isSpinning) this._handleGameState(state);
    };
    h.onSpinResult = (result) => {
      if (this.mounted && this._isSpinning) this._handleSpinResult(result);
    };
    h.onStartAnimation = (data) => {
      if (this.mounted) this._handleStartAnimation(data);
    };
    h.onPlayerSpin = () => {
      if (this.mounted) this._handlePlayerSpin();
    };
    h.onNextPlayer = () => {
      if (this.mounted) this._handleNextPlayer();
    };
    h.onError = (error) => {
      if (this.mounted) this._handleError(error);
    };
    this._gameHandler = h;
    // Connects the socket's slot to this screen. _onGameMessage picks out the messages it handles
    // itself and gives the rest to the handler stored just above.
    this.gameWebSocketService.onGameMessage = (message) => this._onGameMessage(message);
  }

  /** Clears `_isConnected` once the socket is no longer open, so the icon, the taps and the retries follow it. */
  _followSocket(): void {
    // Does nothing when the parent has no online part.
    this.online?.followSocket();
  }

  override _onConnected(): void {
    // A player alone in the room has nobody to wait for and may spin at once; otherwise the turn
    // comes from the server's messages.
    if (this.widget.players?.length === 1) this._isMyTurn = true;
  }

  _onOnlineSpinPressed(): void {
    if (this._isSpinning) return;
    // Refreshes _isConnected before it is tested below; a socket that closed unnoticed would
    // otherwise still look usable. The turn is checked first, so a waiting player gets the waiting
    // notice even while offline.
    this._followSocket();
    if (!this._isMyTurn) {
      this.showSnackBar('等待对方旋转...', 1000);
      return;
    }
    void this._playSound();
    if (this._isConnected) {
      void this.es.vibrate();
      this._sendSpinRequest();
    } else {
      this.showSnackBar('网络连接断开，请重新连接', 1000);
    }
  }

  _sendSpinRequest(): void {
    const ws = this.gameWebSocketService;
    // Tests both the screen's flag and the socket itself, as the two can differ for a moment.
    if (!this._isConnected || !ws.isConnected) {
      console.log('WebSocket未连接，无法发送旋转请求');
      return;
    }
    try {
      const now = appClock().now();
      const roomId = this.widget.roomId ?? '';
      // An empty reel is reported with a maximum of 1 instead of 0: lengths 12, 0 and 5 are sent
      // as 12, 1 and 5.
      const max = this.lengths.map((n) => (n > 0 ? n : 1));
      ws.send(
        new GameMessage({
          messageId: `spin_${now}`,
          type: GameMessageType.game,
          action: GameMessageAction.START_SPIN,
          roomId,
          gameId: this.widget.gameInfo.id,
          gameType: GameType.emoji,
          data: {
            gameType: GameType.emoji,
            roomId,
            column1Max: max[0],
            column2Max: max[1],
            column3Max: max[2],
            timestamp: now,
          } satisfies EmojiSpinRequestData,
        }),
      );
      // Comes after send, so a throwing send shows the notice and leaves the reels at rest. The
      // result is not known yet; it arrives during the spin through _handleSpinResult.
      this.runSpin();
    } catch (e) {
      this.showSnackBar(`发送旋转请求失败: ${describeError(e)}`);
    }
  }

  /** The service's game-message slot: every game and game-state message as its JSON object. */
  _onGameMessage(message: GameMessageJson | JsonObject): void {
    if (!this.mounted) return;
    const m = message as JsonObject;
    const data = isObject(m.data) ? m.data : undefined;
    const action = m.action;
    // Messages that miss a condition fall through to the handler at the end: START_ANIMATION
    // without data, SPIN_RESULT while the reels rest, or GAME_STATE during a spin.
    if (action === 'START_ANIMATION' && data) {
      this._handleStartAnimation(data);
    } else if (action === 'SPIN_RESULT' && this._isSpinning && data) {
      this._handleSpinResult(data);
    } else if (action === 'NEXT_PLAYER_RESULT') {
      // The turn changes only after the delay, so the screen must be checked again when the timer
      // fires. Without data the turn keeps its value, but _handleNextPlayer still runs.
      Timer.once(NEXT_PLAYER_DELAY_MS, () => {
        if (!this.mounted) return;
        if (data) {
          this.setState(() => {
            this._isMyTurn = this.isMe(data.currentPlayerId);
          });
        } else {
          console.log('警告：NEXT_PLAYER_RESULT消息没有data字段');
        }
        this._handleNextPlayer();
      });
    } else if (action === 'GAME_STATE' && !this._isSpinning) {
      this._handleGameState(m);
    } else {
      this._gameHandler.handleGameState(m);
    }
  }

  _handleError(error: string): void {
    // Two exact texts act as signals rather than errors: one closes the screen, the other reports
    // that a player left. Anything else is only logged.
    if (error === '房间解散') {
      this._closeScreen();
    } else if (error === '有人离开房间') {
      this._onPlayerLeft();
    } else {
      console.log(`收到错误消息: ${error}`);
    }
  }

  /** A game state: the turn, a result to show and the end of the game. */
  _handleGameState(map: JsonObject): void {
    try {
      const data = isObject(map.data) ? map.data : undefined;
      let source: JsonObject | undefined;
      // A present but empty spin result counts as none.
      if (Object.hasOwn(map, 'currentSpinResult')) {
        source = isObject(map.currentSpinResult) ? map.currentSpinResult : undefined;
      } else if (data && Object.hasOwn(data, 'lastSpinResult')) {
        source = isObject(data.lastSpinResult) ? data.lastSpinResult : undefined;
      }
      if (map.action === 'SPIN_RESULT' && data) {
        // The player who spun is preferred, and currentPlayerId is used only when playerId is
        // absent.
        const spinner = present(data.playerId) ? data.playerId : data.currentPlayerId;
        const mine = this.isMe(spinner);
        this.setState(() => {
          this._isMyTurn = mine;
        });
        if (present(data.column1Value) && present(data.column2Value) && present(data.column3Value)) {
          const values = [data.column1Value, data.column2Value, data.column3Value];
          // For the local player, or while the reels already turn, the values only set the result.
          // Otherwise this client has not begun the other player's spin yet, so it starts one that
          // ends on those values.
          if (mine || this._isSpinning) {
            this._handleSpinResult({
              column1Value: values[0],
              column2Value: values[1],
              column3Value: values[2],
            });
          } else {
            console.log('其他玩家旋转，开始播放动画');
            // Server columns count from 1, the reels from 0: values 3, 1 and 0 become 2, 0 and 0.
            // Converting before runSpin means a bad value throws before any spin flag is set.
            const indices = values.map((v) => Math.max(intOf(v, 'columnValue') - 1, 0));
            this.runSpin(() => {
              for (let i = 0; i < REELS; i++) this._resultIndices[i] = indices[i];
            });
          }
          return;
        }
      } else if (map.action === 'NEXT_PLAYER_RESULT' && data) {
        const mine = this.isMe(data.currentPlayerId);
        this.setState(() => {
          this._isMyTurn = mine;
          // A running spin keeps its flag, since its result has yet to be shown.
          if (!this._isSpinning) this._showResult = false;
        });
        this.showSnackBar(mine ? '轮到你了，请旋转!' : '等待对方旋转...', 2000);
        return;
      }
      // The top-level key wins as soon as it exists. If it holds null, data is not consulted and
      // the turn is taken away.
      const current = Object.hasOwn(map, 'currentPlayerId') ? map.currentPlayerId : data?.currentPlayerId;
      this.setState(() => {
        this._isMyTurn = this.isMe(current);
      });
      if (source) {
        // The key is passed on only if the server sent it. _handleSpinResult tests for the key
        // itself and throws on anything but 0 or 1, so an undefined entry would end in its catch.
        const direction = Object.hasOwn(source, 'selectedPlayerDirection')
          ? { selectedPlayerDirection: source.selectedPlayerDirection }
          : {};
        if (present(source.indices)) {
          const indices = intList(source.indices, 'indices');
          if (indices.length === 3) this._handleSpinResult({ indices, ...direction });
        } else if (
          present(source.column1Value) &&
          present(source.column2Value) &&
          present(source.column3Value)
        ) {
          const indices = [source.column1Value, source.column2Value, source.column3Value].map(
            (v) => intOf(v, 'columnValue') - 1,
          );
          this._handleSpinResult({ indices, ...direction });
        }
      }
      // Checked after the last result has been applied, so the dialog opens over the final reels.
      if (map.gameStatus === 2) {
        console.log('游戏结束');
        this._showGameOverDialog();
      }
    } catch (e) {
      console.log(`处理游戏状态异常: ${describeError(e)} ${stackOf(e)}`);
    }
  }

  /** A spin result from the server: the reels' indices and the pointer's direction. */
  _handleSpinResult(map: JsonObject): void {
    if (!this.mounted) return;
    try {
      let indices: number[] | undefined;
      if (present(map.indices)) {
        indices = intList(map.indices, 'indices');
      } else if (present(map.column1Value) && present(map.column2Value) && present(map.column3Value)) {
        const values = [map.column1Value, map.column2Value, map.column3Value].map((v) =>
          intOf(v, 'columnValue'),
        );
        // Before the first load has drawn a result, three zeros mean that nothing was spun yet, so
        // a random result takes their place. Later on, zeros are ordinary input and become index
        // 0.
        if (values.every((v) => v === 0) && !this._hasInitialResult) {
          console.log('检测到全0的初始化值，生成随机结果代替');
          this._generateRandomResult();
          return;
        }
        indices = values.map((v) => Math.max(v - 1, 0));
      }
      if (indices?.length !== 3) {
        console.log(`旋转结果格式无效或索引不完整: ${JSON.stringify(map)}`);
      } else {
        const got = indices as number[];
        const lengths = this.lengths;
        this.setState(() => {
          for (let i = 0; i < REELS; i++) {
            // Keeps the index inside the local list, which may be shorter than the sender's: index
            // 7 on a reel of 5 pictures becomes 2. Empty reels are skipped because there is
            // nothing to wrap into.
            if (lengths[i] > 0) this._resultIndices[i] = mod(got[i], lengths[i]);
          }
          // During a spin only the indices change and _onSpinComplete does the rest. At rest no
          // completion will follow, so offsets and result are shown at once.
          if (!this._isSpinning) {
            for (let i = 0; i < REELS; i++) this._reelOffsets[i] = this._resultIndices[i] * ROW;
            this._showResult = true;
          }
        });
      }
      // Handled separately from the indices, so a message with an unusable index list can still
      // set the pointer.
      if (Object.hasOwn(map, 'selectedPlayerDirection')) {
        const d = map.selectedPlayerDirection;
        if (d !== 0 && d !== 1) throw new Error('selectedPlayerDirection 应为0或1');
        this.setState(() => {
          this.pointer.targetArrowDirection = d;
          // While spinning, only the target is stored and the arrow keeps flipping until the spin
          // has settled.
          if (!this._isSpinning) this.pointer.arrowDirection = d;
        });
      }
    } catch (e) {
      console.log(`处理旋转结果异常: ${describeError(e)} ${stackOf(e)}`);
    }
  }

  /** Another player started a spin: spin along from a random interim result. */
  _handleStartAnimation(map: JsonObject): void {
    const spinner = present(map.playerId) ? textForm(map.playerId) : '';
    // The local player's own spin already runs from _sendSpinRequest, so its echo from the server
    // must not start it again.
    if (spinner === this._currentUserId || this._isSpinning) return;
    console.log('其他玩家旋转，播放动画');
    // Only an interim result, drawn while the reels still rest; the server's SPIN_RESULT replaces
    // it before they land.
    this._generateRandomResult();
    this.runSpin();
  }

  _handlePlayerSpin(): void {
    this.showSnackBar('对方正在选择...', 1000);
    // The notice above appears even during a spin, but the reels are not restarted.
    if (this._isSpinning) return;
    console.log('收到对方旋转通知，开始播放动画');
    this._generateRandomResult();
    this.runSpin();
  }

  /** The turn passed: the spin button is live again while a running animation goes on to its end. */
  _handleNextPlayer(): void {
    if (!this.mounted) return;
    this.setState(() => {
      // Only the flags change. The controller is not stopped, so _onSpinComplete still runs at its
      // end and shows the result again.
      this._showResult = false;
      this._isSpinning = false;
    });
  }

  // ---- closing

  protected override _disposeScreen(): void {
    // The controller is missing if the screen is disposed before initState created it, hence the
    // optional call.
    this._controller?.dispose();
  }
}
