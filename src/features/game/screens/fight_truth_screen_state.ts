/*
 * Holds the state of the truth-or-dare screen and moves each draw from the wheel (phase 0) over
 * the chosen player (1) to the task card (2) and back. Offline, GO starts a timed spin and the
 * device picks player and task itself. Online, GO sends a request, and the replies come through
 * the handler into `_handleGameState`, which moves the wheel and the phases; the drawn player's
 * device picks the task and tells the server. Timers and frame callbacks outlive the step that set
 * them, so they compare a saved `round` with the current one before they act.
 */
import { GameType, type TruthDareStep } from '@/protocol';
import { storageService } from '@/services/storage_service';
import { AnimationController, CurvedAnimation, Curves } from '@/toolkit/animation';
import { appClock } from '@/toolkit/clock';
import { Timer } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject, parseIntStrict, textForm } from '@/utils/json';
import { TruthDareHandler } from '../handlers/truth_dare_handler';
import { readTruthDareForPlay, type TruthDareTask } from '../models/config_content';
import {
  actionOfWire,
  GameMessage,
  GameMessageAction,
  GameMessageType,
  messageIdOf,
} from '../models/game_message';
import { Player } from '../models/player';
import {
  type UnifiedGameWebSocketService,
  unifiedGameWebSocketService,
} from '../services/unified_game_websocket_service';
import { PLAY_FRAMES, type PlayScreenArgs, PlayScreenState } from './play_frame/play_screen_state';
import { appPlayServices, type PlayServices } from './play_frame/play_services';

/**
 * Length of one controller run. The offline spin is shorter, so that wheel is stopped before a
 * full run is over.
 */
export const WHEEL_MS = 5000;
export const OFFLINE_SPIN_MS = 3000;
export const SPIN_TICK_MS = 50;
/**
 * Shorter than the card delay, so the drawn device sends its notification before it opens its own
 * card.
 */
export const NOTIFY_DELAY_MS = 300;
export const CARD_DELAY_MS = 500;
export const DEFAULT_TRUTH_TEXT = '请说出一个你的小秘密';
export const DEFAULT_DARE_TEXT = '对对方做一个鬼脸';
const SEND_ERROR_CHARS = 50;
/** A page without frames (hidden) still makes its choice after this long. */
const AFTER_FRAME_FALLBACK_MS = 100;

export const PLAYER_BLUE = '#2196F3';
export const PLAYER_PINK = '#E91E63';

/** The two players of an offline game opened with none. */
export function defaultPlayers(): Player[] {
  return [
    new Player({
      id: 'player1',
      nickname: '玩家1',
      color: PLAYER_BLUE,
      avatar: 'assets/images/imgs/true_girl.png',
    }),
    new Player({
      id: 'player2',
      nickname: '玩家2',
      color: PLAYER_PINK,
      avatar: 'assets/images/imgs/true_boy.png',
    }),
  ];
}

export function defaultTaskText(isTruth: boolean): string {
  return isTruth ? DEFAULT_TRUTH_TEXT : DEFAULT_DARE_TEXT;
}

/** What the screen's online part reaches of the game connection. */
export type TruthSocket = PlayServices['webSocket'] &
  Pick<UnifiedGameWebSocketService, 'send' | 'onGameMessage'>;

export interface TruthServices extends PlayServices {
  webSocket: TruthSocket;
  /** The stored user id as text. */
  userId(): Promise<string | undefined>;
}

export const appTruthServices: TruthServices = {
  ...appPlayServices,
  webSocket: unifiedGameWebSocketService,
  // The id becomes text because it is compared with `Player.id` by strict equality. A missing id
  // stays undefined, since `String` would turn it into the word 'undefined'.
  userId: async () => {
    const id = await storageService.getUserId();
    return id === undefined ? undefined : String(id);
  },
};

/**
 * Reads `content` alone; a task without text there gives undefined, and callers decide what to put
 * in its place.
 */
function taskText(task: TruthDareTask | undefined): string | undefined {
  return typeof task?.content === 'string' ? task.content : undefined;
}

/** Runs `cb` once, after the next frame has been painted (or after a short wait when none comes). */
function afterFrame(cb: () => void): void {
  // Both the frame path and the fallback timer may fire, and this flag lets the first one win.
  // Nothing is returned to cancel the wait, so `cb` has to check for itself whether it still
  // applies.
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cb();
  };
  const raf = (globalThis as { requestAnimationFrame?: (f: () => void) => number }).requestAnimationFrame;
  if (typeof raf !== 'function') {
    Timer.once(0, run);
    return;
  }
  // A frame callback runs before the browser paints, so the zero timer moves the work behind the
  // paint.
  raf(() => Timer.once(0, run));
  Timer.once(AFTER_FRAME_FALLBACK_MS, run);
}

/** The truth-or-dare play screen's state: the wheel, the draw, the task card and the online exchange. */
export class _FightTruthScreenState extends PlayScreenState {
  /**
   * `declare` narrows the type without creating a field; a real field here could overwrite the
   * value set by the base constructor with undefined.
   */
  declare readonly services: TruthServices;
  /** The players on the wheel (offline, the two default players when none came). */
  readonly players: Player[];
  /** 0 wheel, 1 player chosen, 2 task card. */
  _phase = 0;
  _selectedPlayer: Player | undefined;
  _isTruth = true;
  _taskContent: string | undefined;
  _truthTasks: TruthDareTask[] = [];
  _dareTasks: TruthDareTask[] = [];
  readonly _isOfflineMode: boolean;
  _controller!: AnimationController;
  _rotation!: CurvedAnimation;
  /**
   * Total turns the wheel is scaled by; the visible angle also depends on the animation's value.
   */
  _wheelTurns = 0;
  /**
   * Online this is true from GO on, before the wheel moves.
   */
  _isSpinning = false;
  _spinTimer: Timer | undefined;
  /**
   * Blocks GO from the start of a draw until the draw is finished or the screen is reset.
   */
  _gameStarted = false;
  /**
   * Counts from 1, so the player at list index 0 is 1; 0 stands until a value has been set.
   */
  _highlightIndex = 0;
  _showGoGlow = false;
  /**
   * Undefined until the stored id has been read, and no player passes the online chooser check
   * before that.
   */
  _currentUserId: string | undefined;
  _gameHandler!: TruthDareHandler;
  /** Raised whenever a draw ends; a delayed step of an earlier draw does nothing. */
  private round = 0;
  /** The states already handed on: the slot's and the routing's copy of one message act once. */
  private readonly handledStates = new WeakSet<object>();

  constructor(widget: PlayScreenArgs, services: TruthServices = appTruthServices) {
    super(widget, PLAY_FRAMES.truth, services);
    // Copied, because `initState` may push the default players and must not change the caller's
    // list.
    this.players = [...(widget.players ?? [])];
    this._isOfflineMode = !widget.isOnlineMode;
  }

  get gameWebSocketService(): TruthSocket {
    return this.services.webSocket;
  }

  get gameWebSocketManager(): PlayServices['webSocketManager'] {
    return this.services.webSocketManager;
  }

  get gameRoomService(): Pick<PlayServices, 'leaveRoom'> {
    return this.services;
  }

  private get random(): () => number {
    return this.services.random;
  }

  /**
   * The controller is created before the online part, since a server message may start the wheel,
   * and the handler before the socket, since the message slot calls it. The user id and the sound
   * load alongside and are not waited for. An online game opened without players stays empty; the
   * defaults are for offline play.
   */
  override initState(): void {
    void this.services
      .userId()
      .then((id) => {
        this._currentUserId = id;
      })
      .catch((e) => console.log(`读取用户ID失败: ${describeError(e)}`));
    void this._initSound();
    if (this._isOfflineMode) {
      this._showGoGlow = true;
      this._highlightIndex = 1;
    }
    this._controller = new AnimationController({ durationMs: WHEEL_MS });
    this._rotation = new CurvedAnimation(this._controller, Curves.easeOut);
    if (this.widget.isOnlineMode) {
      this._initGameHandler();
      this._initWebSocket();
    }
    if (this._isOfflineMode && this.players.length === 0) this.players.push(...defaultPlayers());
    this._parseTaskConfigs();
  }

  _parseTaskConfigs(): void {
    const { truths, dares } = readTruthDareForPlay(this.widget.config.configJson);
    this._truthTasks = truths;
    this._dareTasks = dares;
  }

  /** The wheel's angle in radians. */
  get wheelAngle(): number {
    // With 6.5 turns and an animation value of 0.5 the angle is 6.5 * 2π * 0.5, about 20.4
    // radians. At value 0 it is 0 whatever the turn count.
    return this._wheelTurns * 2 * Math.PI * this._rotation.value;
  }

  // ---- sound and haptics

  _markGameAsStarted(): void {
    this._gameStarted = true;
  }

  _handleTaskComplete(): void {
    void this.services.vibrateHeavy();
  }

  // ---- the draw

  /** The GO button. */
  startGame(): void {
    // Covers a second tap during the spin as well as one while the card is open.
    if (this._gameStarted) return;
    if (this._isOfflineMode) this.spinOffline();
    else this.startOnline();
  }

  /** Spins the wheel with the 50 ms speed-up until stopped. */
  private spinWheel(): void {
    this._controller.repeat();
    // START_ANIMATION can arrive while a spin is running; two timers left side by side would add
    // 0.1 turns per tick instead of 0.05.
    this._spinTimer?.cancel();
    this._spinTimer = Timer.periodic(SPIN_TICK_MS, (t) => {
      if (!this.mounted) {
        t.cancel();
        return;
      }
      // Only the wheel's transform shows the turns, and it is painted every frame: no render.
      this._wheelTurns += 0.05;
    });
  }

  /**
   * The angle is the product of turns and animation value, so both the timer and the controller
   * must stop for the wheel to rest. The value is kept, not reset.
   */
  private stopWheel(): void {
    this._controller.stop();
    this._spinTimer?.cancel();
  }

  private spinOffline(): void {
    void this.services.vibrate();
    void this._playSound();
    this._markGameAsStarted();
    this.setState(() => {
      // Between 5 and 8 turns. Offline this sets the count anew, whereas START_ANIMATION adds to
      // it.
      this._wheelTurns = 5 + 3 * this.random();
      this.spinWheel();
      this._isSpinning = true;
    });
    // Saved now and compared in the callback: a draw that ended meanwhile has raised the number,
    // and the old callback then returns.
    const round = this.round;
    Timer.once(OFFLINE_SPIN_MS, () => {
      if (!this.mounted || round !== this.round) return;
      this.stopWheel();
      // The upper bound matters if random() ever gave 1: with two players floor(1 * 2) is 2, past
      // the end, and is cut to 1.
      const k = Math.min(this.players.length - 1, Math.floor(this.random() * this.players.length));
      this.setState(() => {
        this._isSpinning = false;
        this._selectedPlayer = this.players[k];
        this._highlightIndex = k + 1;
        this.enterPlayerChosen();
      });
      void this.services.vibrateLight();
    });
  }

  /** Phase 1; on entering it, one truth-or-dare choice follows the frame that shows it. */
  private enterPlayerChosen(): void {
    const entering = this._phase !== 1;
    this._phase = 1;
    if (!entering) return;
    const round = this.round;
    afterFrame(() => {
      // A server result may have opened the card before the frame came; the phase check then drops
      // the local choice.
      if (!this.mounted || this._phase !== 1 || round !== this.round) return;
      this.chooseTruthOrDare(this.random() < 0.5);
    });
  }

  /** Back to the wheel: the draw is over. */
  private endDraw(): void {
    this.round++;
    this._phase = 0;
    this._selectedPlayer = undefined;
    this._taskContent = undefined;
    this._isSpinning = false;
  }

  /**
   * Returns the index along with the task, as it serves as the task id when the task has none. An
   * empty list gives undefined.
   */
  private drawTask(isTruth: boolean): { task: TruthDareTask; index: number } | undefined {
    const list = isTruth ? this._truthTasks : this._dareTasks;
    if (list.length === 0) return undefined;
    const index = Math.min(list.length - 1, Math.floor(this.random() * list.length));
    return { task: list[index], index };
  }

  chooseTruthOrDare(isTruth: boolean): void {
    // An online game that has lost its connection also takes this local path and opens the card
    // without sending anything.
    if (this._isOfflineMode || !this._isConnected) {
      void this.services.vibrateLight();
      const drawn = this.drawTask(isTruth)?.task ?? { content: defaultTaskText(isTruth) };
      this.setState(() => {
        this._isTruth = isTruth;
        this._taskContent = taskText(drawn);
        this._phase = 2;
      });
      return;
    }
    this.chooseOnline(isTruth);
  }

  /** "下一个挑战". */
  nextChallenge(): void {
    void this.services.vibrate();
    if (this._isOfflineMode) {
      this._handleTaskComplete();
    } else if (this._isConnected) {
      // Read before the reset below, which clears the selected player this number comes from.
      const selectedPlayerId = this.selectedPlayerIdNumber();
      this._sendGameAction('TASK_COMPLETE', {
        selectedPlayerId,
        taskId: `task_${appClock().now()}`,
        isCompleted: true,
      });
      void this.services.vibrateHeavy();
      this._sendGameAction('NEXT_PLAYER', {});
    }
    this.setState(() => {
      this.endDraw();
      this._gameStarted = false;
      if (this._isOfflineMode) this._showGoGlow = true;
    });
    // Puts the offline wheel back at angle 0; online it stays where it stopped.
    if (this._isOfflineMode) this._controller.reset();
  }

  // ---- online

  /** The selected player's id (the first player's when none) as a number; 1 when it is no integer. */
  private selectedPlayerIdNumber(): number {
    // Without any player the id is the empty string, which is no integer and so ends as 1.
    const id = (this._selectedPlayer ?? this.players[0])?.id ?? '';
    return parseIntStrict(id) ?? 1;
  }

  private startOnline(): void {
    void this.services.vibrate();
    void this._playSound();
    if (this._isConnected) {
      console.log('在线模式：发送开始游戏请求到服务器');
      this.setState(() => {
        this._isSpinning = true;
        this._markGameAsStarted();
      });
      this._sendGameAction('GAME_START', {});
    } else {
      // The started flag stays unset here, so GO can be pressed again once the new connection is
      // up.
      this.showSnackBar('未连接到服务器，请稍后再试');
      void this._connectGameWebSocket();
    }
  }

  private chooseOnline(isTruth: boolean): void {
    void this.services.vibrateLight();
    // Drawn before the chooser check, so an onlooker's device also picks truth or dare; it sets
    // `_isTruth` and shows the hint, but does not send.
    const drawn = this.drawTask(isTruth);
    this.setState(() => {
      this._isTruth = isTruth;
    });
    const chooser = this._selectedPlayer ?? this.players[0];
    if (this._phase === 1 && chooser?.id !== this._currentUserId) {
      this.showSnackBar(`只有被选中的玩家才能选择${isTruth ? '真心话' : '大冒险'}`);
      return;
    }
    const selectedPlayerId = this.selectedPlayerIdNumber();
    const content = taskText(drawn?.task);
    // A task's own id is kept even when it is 0 or empty; just undefined and null fall back to the
    // list index, so the second task becomes '1'.
    const taskId = drawn
      ? drawn.task.id !== undefined && drawn.task.id !== null
        ? drawn.task.id
        : String(drawn.index)
      : undefined;
    this._sendGameAction(
      isTruth ? 'SELECT_TRUTH' : 'SELECT_DARE',
      drawn ? { selectedPlayerId, taskId, taskContent: content ?? null } : { selectedPlayerId },
    );
    // Stored without a render, since the card is not open yet; the step at 500 ms shows it.
    this._taskContent = content;
    const round = this.round;
    if (drawn) {
      Timer.once(NOTIFY_DELAY_MS, () => {
        if (!this.mounted || round !== this.round) return;
        this._sendGameAction('TASK_NOTIFICATION', {
          selectedPlayerId,
          taskId,
          taskContent: content ?? '',
          selectType: isTruth ? 'TRUTH' : 'DARE',
        });
      });
    }
    Timer.once(CARD_DELAY_MS, () => {
      // If a server result has opened the card already, the phase is 2 and its text must not be
      // replaced.
      if (!this.mounted || this._phase !== 1 || round !== this.round) return;
      this.setState(() => {
        // Fills in a text where none is stored: the default one when the task list was empty.
        this._taskContent ??= drawn ? content : defaultTaskText(isTruth);
        this._phase = 2;
      });
    });
  }

  _initGameHandler(): void {
    const handler = new TruthDareHandler();
    handler.onGameStateUpdate = (state) => {
      // The same state object can arrive by the message slot and by the routing; the second
      // arrival is dropped here, or a START_ANIMATION would add its turns twice.
      if (!this.mounted || this.handledStates.has(state)) return;
      this.handledStates.add(state);
      this._handleGameState(state);
    };
    handler.onError = (error) => {
      if (this.mounted) this._onGameError(error);
    };
    this._gameHandler = handler;
  }

  override _connectAsStarted(): boolean {
    // False on first opening, true when a connection is made during a draw.
    return this._phase > 0 || this._gameStarted;
  }

  /** The game-message slot hands every game message to the handler's state path. */
  override _onHandlerRegistered(): void {
    this.gameWebSocketService.onGameMessage = this.onGameMessage;
  }

  /**
   * An arrow-function field keeps `this` and is one fixed function per screen, which lets the
   * clean-up recognise its own callback in the slot.
   */
  private readonly onGameMessage: NonNullable<TruthSocket['onGameMessage']> = (json) => {
    if (this.mounted) this._gameHandler.handleGameState(json as unknown as JsonObject);
  };

  _sendGameAction(action: TruthDareStep, data: JsonObject): void {
    try {
      const message = new GameMessage({
        messageId: messageIdOf('action', appClock().now()),
        type: GameMessageType.game,
        action: actionOfWire(action) ?? GameMessageAction.game_state,
        roomId: this.widget.roomId ?? '',
        gameId: this.widget.gameInfo.id,
        data: { gameType: GameType.truthDare, ...data },
      });
      this.gameWebSocketService.send(message);
    } catch (e) {
      this.showSnackBar(`操作失败，请重试: ${describeError(e).slice(0, SEND_ERROR_CHARS)}`);
    }
  }

  _handleGameState(m: JsonObject): void {
    try {
      console.log(`[${GameType.truthDare}] 收到游戏状态更新: ${JSON.stringify(m)}`);
      // Checked before the `messageType` switch, so data that holds an error as well as a step
      // shows the error and the step is not run.
      if (m.type === 'ERROR' && isObject(m.data) && m.data.message !== undefined) {
        const message = textForm(m.data.message);
        console.log(`[${GameType.truthDare}] 收到错误消息: ${message}`);
        this.showSnackBar(message);
        return;
      }
      switch (m.messageType) {
        case 'START_ANIMATION':
          console.log(`[${GameType.truthDare}] 收到START_ANIMATION信号，开始旋转动画`);
          this.setState(() => {
            this._markGameAsStarted();
            // Adds to the turns already made: with random() at 0.5, a count of 6.5 goes to 13.
            this._wheelTurns += 5 + 3 * this.random();
            this.spinWheel();
            this._isSpinning = true;
          });
          return;
        case 'SELECT_PLAYER_RESULT':
          this.onPlayerSelected(m.selectedPlayerId);
          return;
        case 'SELECT_TRUTH_RESULT':
        case 'SELECT_DARE_RESULT': {
          const isTruth = m.messageType === 'SELECT_TRUTH_RESULT';
          console.log(`[${GameType.truthDare}] 收到${m.messageType}信号`);
          const given = m.taskContent === undefined || m.taskContent === null ? '' : textForm(m.taskContent);
          this.setState(() => {
            this._isTruth = isTruth;
            // The server's text comes first, then a text this device has already drawn, then the
            // default. `||` also passes over an empty stored text.
            this._taskContent = given !== '' ? given : this._taskContent || defaultTaskText(isTruth);
            this._phase = 2;
          });
          return;
        }
        case 'TASK_NOTIFICATION_RESULT': {
          console.log(
            `[${GameType.truthDare}] 收到TASK_NOTIFICATION_RESULT信号: selectType=${m.selectType}, 内容=${m.taskContent}`,
          );
          const isTruth = m.selectType === 'TRUTH';
          // An empty string counts as present here and is shown as it is, unlike in the SELECT
          // results above.
          const present = m.taskContent !== undefined && m.taskContent !== null;
          this.setState(() => {
            this._isTruth = isTruth;
            this._taskContent = present
              ? textForm(m.taskContent)
              : this._taskContent || defaultTaskText(isTruth);
            this._phase = 2;
          });
          return;
        }
        case 'TASK_COMPLETE_RESULT':
          console.log(`[${GameType.truthDare}] 收到TASK_COMPLETE_RESULT信号`);
          void this.services.vibrateHeavy();
          this.setState(() => {
            this.endDraw();
            this._gameStarted = false;
          });
          return;
        case 'NEXT_PLAYER_RESULT':
          console.log(
            `[${GameType.truthDare}] 收到NEXT_PLAYER_RESULT信号, 下一个玩家ID: ${m.currentPlayerId}`,
          );
          // `_gameStarted` is kept, so GO stays blocked until TASK_COMPLETE_RESULT arrives.
          this.setState(() => this.endDraw());
          return;
        case 'GAME_STATE': {
          console.log(`[${GameType.truthDare}] 收到GAME_STATE信号，更新游戏状态`);
          const status = m.truthDareGameStatus;
          // Compared strictly with text, so a numeric 2 opens no dialog.
          if (status === 'COMPLETED' || status === '2') {
            console.log(`[${GameType.truthDare}] 游戏已完成`);
            this._showGameOverDialog();
          }
          return;
        }
        default:
          return;
      }
    } catch (e) {
      console.log(`[${GameType.truthDare}] 处理游戏状态时出错: ${describeError(e)}`);
      console.log(`[${GameType.truthDare}] 错误堆栈: ${e instanceof Error ? e.stack : ''}`);
    }
  }

  private onPlayerSelected(rawId: unknown): void {
    // The id may come as a number or with spaces; 11 and ' 11 ' both become '11' before they are
    // compared with the trimmed seat ids.
    const wanted = textForm(rawId ?? null).trim();
    console.log(`[${GameType.truthDare}] 收到SELECT_PLAYER_RESULT信号，玩家ID: ${wanted}`);
    this.stopWheel();
    this.setState(() => {
      this._isSpinning = false;
      const match = this.players.find((p) => p.id.trim() === wanted);
      this._selectedPlayer = match;
      if (match) console.log(`[${GameType.truthDare}] 找到匹配的玩家: ${match.nickname}`);
      else if (this.players.length > 0) {
        // An unknown id falls back to the first seat, so the draw can go on; with no players the
        // selection stays undefined.
        this._selectedPlayer = this.players[0];
        console.log(`[${GameType.truthDare}] 没找到匹配玩家，使用第一个玩家: ${this.players[0].nickname}`);
      }
      console.log(`[${GameType.truthDare}] 切换到玩家选择页面`);
      this.enterPlayerChosen();
    });
  }

  /** The handler's error routine. */
  _onGameError(error: string): void {
    console.log(`收到错误消息: ${error}`);
    // The two fixed texts are matched whole before the pattern below looks for connection words
    // anywhere in the message.
    if (error === '房间解散') {
      this._popRoute();
    } else if (error === '有人离开房间') {
      this._onPlayerLeft();
    } else if (/connection|WebSocket|registered/.test(error)) {
      // the connection reports these itself
    } else {
      this.showSnackBar(`提示: ${error}`);
    }
  }

  // ---- leaving and closing

  protected override _onExitConfirmed(): void {
    this._resetPlayState();
  }

  protected override _resetPlayState(): void {
    this.setState(() => {
      this.endDraw();
      this._gameStarted = false;
    });
  }

  protected override _disposeScreen(): void {
    this._controller?.dispose();
    this._spinTimer?.cancel();
    // Voids the delayed steps still waiting. The fields are set without `setState`, as there is no
    // more rendering to ask for.
    this.round++;
    this._phase = 0;
    this._selectedPlayer = undefined;
    this._taskContent = undefined;
    this._gameStarted = false;
    this._isSpinning = false;
    const ws = this.gameWebSocketService;
    // Cleared only while it still holds this screen's callback, so one set by a newer screen
    // survives.
    if (ws.onGameMessage === this.onGameMessage) ws.onGameMessage = null;
  }
}
