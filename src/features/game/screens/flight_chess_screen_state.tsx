/*
 * Runs the flight-chess play screen: players, dice, walking piece, cards and the online exchange.
 * Offline, a roll spins for 1.5 s, the piece steps square by square, a task card opens and closing
 * it passes the turn. Online, a roll sends a request, the dice result makes the roller's device
 * send a move, the move result starts the walk, and the turn follows the current player named by
 * the server. Flags for rolling, waiting, moving and an open winner card keep these stages apart,
 * so the order in which they are set and cleared matters.
 */
import { GameType } from '@/protocol';
import { storageService } from '@/services/storage_service';
import {
  AnimationController,
  CurvedAnimation,
  Curves,
  CurveTween,
  cubic,
  Tween,
  TweenSequence,
} from '@/toolkit/animation';
import { screenSize, wpx } from '@/toolkit/design_units';
import { snackBarCenter } from '@/toolkit/overlays';
import { Timer } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject } from '@/utils/json';
import { screenWidth } from '@/utils/screen_width';
import { FlightChessHandler } from '../handlers/flight_chess_handler';
import { readFlightTaskMapForPlay } from '../models/config_content';
import type { GameConfig } from '../models/game_config';
import type { GameMessageJson } from '../models/game_message';
import type { GameState } from '../models/game_state';
import { Player } from '../models/player';
import {
  type UnifiedGameWebSocketService,
  unifiedGameWebSocketService,
} from '../services/unified_game_websocket_service';
import {
  END_SQUARE,
  moveTarget,
  SeatColors,
  SQUARE_COUNT,
  type SquareLook,
  squareGradient,
  squareLook,
  squareOffset,
} from './flight_chess_board';
import { TaskCardView, WinnerCardView } from './flight_chess_cards';
import {
  type ModalHandle,
  PLAY_FRAMES,
  type PlayScreenArgs,
  PlayScreenState,
} from './play_frame/play_screen_state';
import { appPlayServices, type PlayServices } from './play_frame/play_services';

export const BOUNCE_MS = 800;
export const DICE_SPIN_MS = 400;
export const DICE_ZOOM_MS = 300;
export const STEP_MS = 500;
/**
 * Added after each step but the last, so a walk advances one square every 600 ms.
 */
export const STEP_PAUSE_MS = 100;
/**
 * Counted from the start of the last step and as long as a step, so the card and the end of the
 * step fall at about the same moment, in either order.
 */
export const LANDING_MS = 500;
export const OFFLINE_ROLL_MS = 1500;
export const DICE_FACE_MS = 100;
export const NOTICE_MS = 2000;
export const RECONNECT_NOTICE_MS = 4000;
export const NOTICE_RED = '#D32F2F';

const easeOutQuad = cubic(0.25, 0.46, 0.45, 0.94);

/** The game connection as the flight-chess screen uses it. */
export type FlightChessSocket = PlayServices['webSocket'] &
  Pick<
    UnifiedGameWebSocketService,
    'sendPlayerAction' | 'sendMoveAction' | 'reconnect' | 'onHeartbeatStatus' | 'onGameMessage'
  >;

export interface FlightChessServices extends PlayServices {
  webSocket: FlightChessSocket;
  /** The stored user id. */
  userId(): Promise<number | undefined>;
}

export const appFlightChessServices: FlightChessServices = {
  ...appPlayServices,
  webSocket: unifiedGameWebSocketService,
  userId: () => storageService.getUserId(),
};

/** A small change signal for views that paint without a full render. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  notify(): void {
    // Goes over a copy, so a listener may add or remove listeners while it runs; one removed
    // during the round is still called in that round.
    for (const l of [...this.listeners]) l();
  }
}

/** The stepping piece's offset between two cells, eased over the step controller. */
export class OffsetAnimation {
  constructor(
    readonly parent: AnimationController,
    readonly from: { x: number; y: number },
    readonly to: { x: number; y: number },
  ) {}

  get value(): { x: number; y: number } {
    // Computed anew at each read, so a view gets the offset of the current frame. Halfway along
    // the eased curve, a step from x = 0 to x = 42 gives 21.
    const t = new CurvedAnimation(this.parent, easeOutQuad).value;
    return { x: this.from.x + (this.to.x - this.from.x) * t, y: this.from.y + (this.to.y - this.from.y) * t };
  }
}

/**
 * The two offline players. A position of -1 stands for the start area, so a first roll of 4 ends
 * on square 3.
 */
function localPlayers(): Player[] {
  return [
    new Player({ id: '1', nickname: '玩家1', color: '#F44336', position: -1 }),
    new Player({ id: '2', nickname: '玩家2', color: '#2196F3', position: -1 }),
  ];
}

/** The flight-chess play screen's state: board, dice, moves, task cards and the online game. */
export class _FlightChessScreenState extends PlayScreenState {
  /** Square size and online avatar diameter, in width units, computed once. */
  static readonly squareSize = wpx(42);
  static readonly playerSize = wpx(28);
  /** How far a piece stands above its cell; read once, since a read of the window size forces a layout. */
  static readonly pieceLift = wpx(2);
  /**
   * Static fields are set in the order they are written, so this table has to stay below
   * squareSize, which it reads.
   */
  private static readonly squareLooks = Array.from({ length: SQUARE_COUNT }, (_, i) =>
    squareLook(i, _FlightChessScreenState.squareSize),
  );

  players: Player[] = [];
  _moveController!: AnimationController;
  _bounceAnimation!: { readonly value: number };
  /**
   * Offline this index decides whose turn it is. Online it just follows the mover of the last move
   * result, and the turn is held in _turnPlayerId.
   */
  _currentPlayerIndex = 0;
  /**
   * Empty means that no one is known to have the turn.
   */
  _turnPlayerId = '';
  _myUserId: string | undefined;
  /**
   * A copy of the mover's entry, which can fall behind when the list is rebuilt; moverNow looks up
   * the current one.
   */
  currentPlayer: Player | undefined;
  _diceController!: AnimationController;
  _diceScaleController!: AnimationController;
  _diceScaleAnimation!: { readonly value: number };
  _diceValue = 6;
  /**
   * True while the dice spins. Online this outlasts _isAwaitingDice on the roller's device: the
   * number ends the waiting, the move result ends the spin.
   */
  _isRolling = false;
  _rollingFace = 1;
  _diceFaceTimer: Timer | undefined;
  _diceScale = 1.0;
  /**
   * Held from the first step until the last one has finished; it blocks new rolls, new moves and
   * turn passes.
   */
  _isMoving = false;
  /**
   * Lowered as a step begins and not as it ends, so 0 means that the last step is under way or
   * done.
   */
  _remainingSteps = 0;
  _positionController!: AnimationController;
  _positionAnimation: OffsetAnimation | undefined;
  _squareTasks = new Map<number, string>();
  _activeConfig!: GameConfig;
  _beforeFirstRoll = true;
  readonly gameWebSocketService: FlightChessSocket;
  _gameHandler!: FlightChessHandler;
  _isAwaitingDice = false;
  _isCardOpen = false;
  readonly _boardLeft: number;

  /** Tells the dice view that the face or the zoom changed. */
  readonly diceFace = new Notifier();
  /** The card open over the board (task or winner). */
  openCard: ModalHandle | undefined;
  private winnerCardOpen = false;
  /** A turn pass asked for while the piece was still stepping. */
  private passAfterLanding = false;
  /** Whether the frame being applied carried a players list. */
  private frameHasPlayers = true;
  private readonly random: () => number;
  /**
   * Narrows the base class's type without creating a new field; a plain field here could overwrite
   * the value that the base constructor has set.
   */
  declare readonly services: FlightChessServices;

  constructor(widget: PlayScreenArgs, services: FlightChessServices = appFlightChessServices) {
    super(widget, PLAY_FRAMES.flightChess, services);
    this.random = services.random;
    this.gameWebSocketService = services.webSocket;
    const s = _FlightChessScreenState.squareSize;
    // Centres a board seven squares wide: with squares of 42 on a width of 360, the left edge is
    // (360 - 294) / 2 = 33.
    this._boardLeft = ((screenWidth || screenSize().width) - 7 * s) / 2;
  }

  get isOnline(): boolean {
    return this.widget.isOnlineMode;
  }

  override initState(): void {
    // The handler and the controllers have to exist before the socket starts at the end of this
    // method, since an incoming frame may start a walk at once.
    this._initGameHandler();
    // Room players are copied and put into the start area whatever position they came with. An
    // online game without a list falls back to the two local players.
    this.players =
      this.isOnline && this.widget.players
        ? this.widget.players.map((p) => p.copyWith({ position: -1 }))
        : localPlayers();
    this.currentPlayer = this.players[0];

    this._moveController = new AnimationController({ durationMs: BOUNCE_MS });
    // The scale rises to 1.3, dips to 0.95, rises to 1.1 and ends at the 1.0 it began with, so the
    // piece does not jump when the bounce stops.
    const bounce = new TweenSequence([
      { tween: new Tween(1.0, 1.3), weight: 30 },
      { tween: new Tween(1.3, 0.95), weight: 35 },
      { tween: new Tween(0.95, 1.1), weight: 20 },
      { tween: new Tween(1.1, 1.0), weight: 15 },
    ]).chain(new CurveTween(Curves.easeInOut));
    const moveController = this._moveController;
    this._bounceAnimation = {
      get value() {
        return bounce.evaluate(moveController);
      },
    };

    this._diceController = new AnimationController({ durationMs: DICE_SPIN_MS });
    this._diceScaleController = new AnimationController({ durationMs: DICE_ZOOM_MS });
    const zoom = new CurvedAnimation(this._diceScaleController, easeOutQuad);
    const zoomTween = new Tween(1.0, 1.3);
    this._diceScaleAnimation = {
      get value() {
        return zoomTween.transform(zoom.value);
      },
    };
    // The zoom repaints the dice through the notifier and avoids a render of the whole screen per
    // animation frame.
    this._diceScaleController.addListener(() => {
      this._diceScale = this._diceScaleAnimation.value;
      this.diceFace.notify();
    });

    this._positionController = new AnimationController({ durationMs: STEP_MS });
    // This link drives the walk: the end of one step's animation decides whether another step
    // follows.
    this._positionController.addStatusListener((status) => {
      if (status === 'completed') this._onStepCompleted();
    });

    // Not awaited; until the id arrives isMyTurn stays false, so an early online roll is refused.
    void this._loadUserId();
    this._initWebSocket();
    this._activeConfig = this.widget.config;
    this._squareTasks = readFlightTaskMapForPlay(this._activeConfig.configJson);
  }

  private async _loadUserId(): Promise<void> {
    try {
      const id = await this.services.userId();
      // Turn ids and player ids are strings, so the stored number has to become one before they
      // can be compared. A failed read leaves it undefined.
      this._myUserId = id === undefined ? undefined : String(id);
    } catch (e) {
      console.log(`读取用户ID失败: ${describeError(e)}`);
    }
  }

  // ---- players

  /** Every player at 0 or more. */
  areAllPlayersStarted(): boolean {
    return this.players.every((p) => p.position >= 0);
  }

  /** The players still in the start area, in list order. */
  getNonMovingPlayers(): Player[] {
    return this.players.filter((p) => p.position < 0);
  }

  /** The moving (or last moved) player as the list holds it now. */
  private moverNow(): Player | undefined {
    const id = this.currentPlayer?.id;
    // The fallback covers a mover that a newer frame has dropped from the list.
    return this.players.find((p) => p.id === id) ?? this.currentPlayer;
  }

  /**
   * Swaps in a new list with a changed copy of the one player and points currentPlayer at it.
   * Callers wrap it in setState, as it triggers no render itself.
   */
  private setPosition(id: string, position: number): void {
    this.players = this.players.map((p) => (p.id === id ? p.copyWith({ position }) : p));
    this.currentPlayer = this.players.find((p) => p.id === id) ?? this.currentPlayer;
  }

  get isMyTurn(): boolean {
    // Both ids start out unset; without the checks on the own id, an empty one would match an
    // empty turn id.
    return this._myUserId !== undefined && this._myUserId !== '' && this._turnPlayerId === this._myUserId;
  }

  // ---- board geometry

  _calculateSquarePosition(index: number): { x: number; y: number } {
    return squareOffset(index, _FlightChessScreenState.squareSize);
  }

  /** One square's look (built once; the board never changes). */
  _buildSquare(index: number): SquareLook {
    // Indexes outside the board have no stored look and are worked out on demand.
    return (
      _FlightChessScreenState.squareLooks[index] ?? squareLook(index, _FlightChessScreenState.squareSize)
    );
  }

  /** The first gradient colour of a square. */
  _getSquareColor(index: number): string {
    return squareGradient(index)[0];
  }

  /** The face the dice shows. */
  get shownFace(): number {
    // While the dice spins or waits, the face comes from the random rolling value. An onlooker
    // online has neither flag set and sees the result at once.
    const v = this._isRolling || this._isAwaitingDice ? this._rollingFace : this._diceValue;
    return Number.isInteger(v) && v >= 1 && v <= 6 ? v : 1;
  }

  // ---- dice

  _rollDice(): void {
    // All three flags are needed: the spin, the walk and the wait for the server each forbid a new
    // roll.
    if (this._isRolling || this._isMoving || this._isAwaitingDice) {
      console.log('已经在投骰子或移动中，忽略此次请求');
      return;
    }
    if (this.isOnline) {
      if (!this._isConnected) {
        this._showErrorToast('未连接到服务器，请重新连接后再尝试');
        this._reconnectWebSocket();
        return;
      }
      void this.services.vibrate();
      if (!this.isMyTurn) {
        this._showErrorToast('当前不是你的回合');
        return;
      }
      // Sent before the flags are set, so a call that throws here leaves the dice free for another
      // try.
      this.gameWebSocketService.sendPlayerAction({
        playerId: Number.parseInt(this._myUserId!, 10),
        gameType: GameType.flightChess,
        action: 'ROLL_DICE',
      });
      this.setState(() => {
        this._isRolling = true;
        this._isAwaitingDice = true;
      });
      this._startDiceAnimation();
      return;
    }
    void this.services.vibrate();
    this.setState(() => {
      this._isRolling = true;
      this._isAwaitingDice = true;
    });
    this._startDiceAnimation();
    // The result is fixed at the tap, before the rolling faces draw from the same source. A draw
    // of 0.5 gives 1 + 3 = 4.
    const n = 1 + Math.floor(this.random() * 6);
    Timer.once(OFFLINE_ROLL_MS, () => {
      // The timer is not cancelled on closing, so the callback has to check that the screen still
      // exists.
      if (!this.mounted) return;
      void this.services.vibrateLight();
      // The flags are cleared before the move starts, because a turn pass is ignored while the
      // dice counts as rolling.
      this.setState(() => {
        this._diceValue = n;
        this._isRolling = false;
        this._isAwaitingDice = false;
        this._beforeFirstRoll = false;
      });
      this._stopDiceAnimation();
      this._movePlayer(n);
    });
  }

  _startDiceAnimation(): void {
    // Cancels a timer left from an earlier spin; two at once would change the face twice as often.
    this._diceFaceTimer?.cancel();
    this._diceFaceTimer = Timer.periodic(DICE_FACE_MS, (t) => {
      if (!this.mounted || !this._isRolling) {
        t.cancel();
        return;
      }
      this._rollingFace = 1 + Math.floor(this.random() * 6);
      this.diceFace.notify();
    });
    this._diceController.repeat();
    void this._diceScaleController.forward();
  }

  _stopDiceAnimation(): void {
    // Checks the controller as well, because an offline roll clears its flag before coming here
    // while the animation still runs.
    if (!this._isRolling && !this._diceController.isAnimating) return;
    this._diceFaceTimer?.cancel();
    this._diceFaceTimer = undefined;
    this.setState(() => {
      this._isRolling = false;
      this._isAwaitingDice = false;
    });
    if (this._diceController.isAnimating) {
      this._diceController.stop();
      this._diceController.reset();
    }
    // Zooms back from the size reached so far, so a spin cut short shrinks without a jump.
    void this._diceScaleController.reverse();
    this.diceFace.notify();
  }

  // ---- moving

  _movePlayer(steps: number): void {
    if (this._isMoving) return;
    void this.services.vibrate();
    // Offline the turn index names the mover. Online setMoveResult has already chosen it, from the
    // id in the frame.
    if (!this.isOnline) this.currentPlayer = this.players[this._currentPlayerIndex];
    const mover = this.moverNow();
    if (!mover) {
      console.log('没有可移动的玩家');
      return;
    }
    // A roll that reaches or passes the last square skips the walk: from 44 a 3 goes straight to
    // 47, while from 40 a 6 walks to 46.
    const { jumps } = moveTarget(mover.position, steps);
    if (jumps) {
      void this.services.vibrateHeavy();
      this.setState(() => {
        this.setPosition(mover.id, END_SQUARE);
        this._isMoving = false;
      });
      this._showGameOverDialog(this.moverNow());
      return;
    }
    // The lock and the step count have to be set before the first step, which runs at once and
    // reads both.
    this.setState(() => {
      this._isMoving = true;
      this._remainingSteps = steps;
    });
    this._moveNextStep();
  }

  _moveNextStep(): void {
    // Looked up again for each step, since a frame may have replaced the list since the last one.
    const mover = this.moverNow();
    if (!mover) return;
    const p = mover.position;
    // Reached when a move starts with no steps to take; a normal walk ends in _onStepCompleted.
    if (this._remainingSteps <= 0) {
      this.setState(() => {
        this._isMoving = false;
      });
      if (p === END_SQUARE) {
        void this.services.vibrateHeavy();
        this._showGameOverDialog(mover);
      } else {
        this._notifyNextPlayer();
      }
      return;
    }
    const q = p + 1;
    if (q >= SQUARE_COUNT) {
      this.setState(() => {
        this.setPosition(mover.id, END_SQUARE);
        this._remainingSteps = 0;
        this._isMoving = false;
      });
      void this.services.vibrateHeavy();
      this._showGameOverDialog(this.moverNow());
      return;
    }
    void this.services.vibrateLight();
    // Built from the old and the new square before the position changes. The list then holds the
    // new square at once, while the view can draw the piece on its way there.
    this._positionAnimation = new OffsetAnimation(
      this._positionController,
      this._calculateSquarePosition(p),
      this._calculateSquarePosition(q),
    );
    this.setState(() => {
      this.setPosition(mover.id, q);
      this._remainingSteps -= 1;
    });
    // Starts after the count was lowered, as the completion listener reads it to choose between
    // another step and the end.
    void this._positionController.forward(0);
    if (this._remainingSteps === 0) {
      Timer.once(LANDING_MS, () => {
        if (!this.mounted) return;
        void this._moveController.forward(0);
        if (q === END_SQUARE) {
          void this.services.vibrateHeavy();
          this._showGameOverDialog(this.moverNow());
        } else {
          void this.services.vibrate();
          // Squares count from 0 and tasks from 1, so landing on square 3 opens task 4.
          this._showTaskDialog(q + 1);
        }
      });
    }
  }

  private _onStepCompleted(): void {
    if (!this.mounted) return;
    if (this._remainingSteps > 0) {
      Timer.once(STEP_PAUSE_MS, () => {
        // Checked again after the pause, because the screen may have closed or the move ended
        // meanwhile.
        if (this.mounted && this._isMoving) this._moveNextStep();
      });
      return;
    }
    // Must come before the waiting pass is carried out, since _notifyNextPlayer does nothing while
    // a piece is moving.
    this.setState(() => {
      this._isMoving = false;
    });
    if (this.passAfterLanding) {
      // Cleared before use, so one request passes the turn once.
      this.passAfterLanding = false;
      this._notifyNextPlayer();
    }
  }

  /** Passes the turn now, or once the stepping piece has landed. */
  private passTurnAfterLanding(): void {
    if (!this.mounted) return;
    // The card timer and the end of the last step lie so close together that a missing task, or a
    // card closed at once, can ask for the pass while the piece still counts as moving.
    if (this._isMoving) this.passAfterLanding = true;
    else this._notifyNextPlayer();
  }

  _notifyNextPlayer(): void {
    if (this._isMoving || this._isRolling) return;
    if (this.isOnline) {
      console.log('从服务端获取下一个玩家');
      return;
    }
    try {
      const n = this.players.length;
      // Also stops an empty list, where the remainder by 0 would turn the index into NaN. The
      // error is caught below, so the turn stays and the notice appears.
      if (this._currentPlayerIndex < 0 || this._currentPlayerIndex >= n) {
        throw new Error(`玩家索引超出范围: ${this._currentPlayerIndex}`);
      }
      this.setState(() => {
        // Wraps round at the end: with two players, index 1 goes to (1 + 1) % 2 = 0.
        this._currentPlayerIndex = (this._currentPlayerIndex + 1) % n;
      });
    } catch (e) {
      this._showErrorToast(`切换玩家失败: ${describeError(e)}`);
    }
  }

  // ---- cards

  _showTaskDialog(squareNumber: number): void {
    const text = this._squareTasks.get(squareNumber);
    // A missing or empty task opens no card; the turn passes just as if one had been closed.
    if (!text) {
      this.passTurnAfterLanding();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isCardOpen = true;
    });
    const card = this.openModal('dialog', 'FlightTaskCard', true, (close) => (
      <TaskCardView text={text} onTap={() => close()} />
    ));
    this.openCard = card;
    // Both a tap and the barrier settle this one result, so the turn pass sits here and not in
    // onTap, where a close by the barrier would miss it.
    void card?.result.then(() => {
      // Forgets the card just when it is still the current one, so a later card keeps its handle.
      if (this.openCard === card) this.openCard = undefined;
      this.setState(() => {
        this._isCardOpen = false;
      });
      this.passTurnAfterLanding();
    });
  }

  /** The winner card; it does not open a second time while one is open. */
  override _showGameOverDialog(winner?: Player): void {
    if (!this.mounted || !winner) return;
    // The end of a game can be reported by the jump, by a state and by the handler; the first
    // report opens the card and the others stop here, before the haptic.
    if (this.winnerCardOpen) return;
    void this.services.vibrateHeavy();
    this.setState(() => {
      this._isCardOpen = true;
    });
    const card = this.openModal('dialog', 'WinnerCard', true, () => (
      <WinnerCardView nickname={winner.nickname} onTap={() => this._winnerCardTap()} />
    ));
    this.openCard = card;
    this.winnerCardOpen = card !== undefined;
    // No turn passes here: after a close by the barrier the winner keeps the turn.
    void card?.result.then(() => {
      this.winnerCardOpen = false;
      if (this.openCard === card) this.openCard = undefined;
      this.setState(() => {
        this._isCardOpen = false;
      });
    });
  }

  /** A tap on the winner card: the card, then the screen. */
  _winnerCardTap(): void {
    this.setState(() => {
      this._isCardOpen = false;
    });
    this.openCard?.close();
    this._closeScreen();
  }

  // ---- notices

  /**
   * The red notice near the top. Offline a spinning dice stops first; online a roll waiting for the
   * server keeps spinning, so the notice cannot free the dice for a second roll in the same turn.
   */
  _showErrorToast(text: string): void {
    if (this._isRolling && !this.isOnline) this._stopDiceAnimation();
    if (!this.mounted) return;
    snackBarCenter.show(text, {
      durationMs: NOTICE_MS,
      backgroundColor: NOTICE_RED,
      floating: true,
      margin: `0 20px ${Math.round(0.7 * screenSize().height)}px`,
    });
  }

  // ---- online

  private _initGameHandler(): void {
    const handler = new FlightChessHandler();
    handler.onGameStateUpdate = (state) => {
      // Every frame comes through the game-message slot; the routing's copy of the same frame is dropped.
      if (!this.readingSlot) {
        console.log(`[${GameType.flightChess}] 路由的游戏状态已由消息通道处理`);
        return;
      }
      if (this.mounted) this._handleGameState(state);
    };
    handler.onGameOver = (winnerId) => {
      if (this.mounted) this._handleGameOver(winnerId);
    };
    // Tells the cases apart by their exact text; an error with another text is ignored here.
    handler.onError = (error) => {
      if (!this.mounted) return;
      if (error === '房间解散') {
        // The card lies above the screen, so it has to go first.
        if (this._isCardOpen) this.openCard?.close();
        this._closeScreen();
      } else if (error === '有人离开房间') {
        this._requestGameState();
        this._showErrorToast('有人离开房间');
      }
    };
    this._gameHandler = handler;
  }

  /** Piece colours by first appearance in the states, kept for the screen's life. */
  private readonly seatColors = new SeatColors();

  /** True while the slot's message is read into a state. */
  private readingSlot = false;

  /** The game-message slot: every game message, once. */
  readonly _onGameMessage = (message: GameMessageJson): void => {
    if (!this.mounted) return;
    const m = message as unknown as JsonObject;
    // Read from the raw message before the handler turns it into a state; _handleGameState uses it
    // to keep the board when there is no list.
    this.frameHasPlayers = isObject(m.data) && Array.isArray(m.data.players);
    // Works because the handler calls back within the call below; a state delivered later would be
    // taken for the routed copy and dropped.
    this.readingSlot = true;
    try {
      this._gameHandler.handleGameState(m);
    } finally {
      // Reset even when the handler throws; a flag left on would let routed copies through and
      // apply frames twice.
      this.readingSlot = false;
      this.frameHasPlayers = true;
    }
  };

  get _isReconnecting(): boolean {
    return this.online?.reconnecting ?? false;
  }

  override _initWebSocket(): void {
    if (!this.isOnline) {
      console.log('离线模式，不初始化WebSocket');
      return;
    }
    // The heartbeat callback is set before the base class starts connecting, so early status
    // changes already reach the view.
    this._setupWebSocketListeners();
    super._initWebSocket();
  }

  _setupWebSocketListeners(): void {
    this.gameWebSocketService.onHeartbeatStatus = () => {
      if (this.mounted) this.setState();
    };
  }

  /** `_setupGameHandler`: the handler is registered; every game message comes through the slot. */
  override _onHandlerRegistered(): void {
    this.gameWebSocketService.onGameMessage = this._onGameMessage;
  }

  override _showOnlineNotice(text: string): void {
    this._showErrorToast(text);
  }

  _handleGameState(state: GameState): void {
    // Taken before the list is rebuilt, to carry the known positions over.
    const recorded = new Map(this.players.map((p) => [p.id, p.position]));
    const withPlayers = this.frameHasPlayers;
    this.setState(() => {
      // A frame without a players list leaves the board as it is.
      if (!withPlayers) return;
      const list: Player[] = [];
      const at = new Map<string, number>();
      const colors = this.seatColors.assign(state.players.map((ps) => ps.id));
      for (const [k, ps] of state.players.entries()) {
        // The local position wins for known players, since the walk itself brings a piece to its
        // target. A move result for a roll of 5 may already say 4; taking it would start the walk
        // there and end on 9.
        const position = recorded.get(ps.id) ?? ps.position;
        if (position > 0) this._beforeFirstRoll = false;
        const i = at.get(ps.id);
        // A repeated id overwrites the earlier entry but keeps its place, colour and id, so the
        // list holds each player once.
        if (i !== undefined) {
          list[i] = list[i].copyWith({ nickname: ps.nickname, avatar: ps.avatar, position });
          continue;
        }
        at.set(ps.id, list.length);
        list.push(
          new Player({
            id: ps.id,
            nickname: ps.nickname ?? `Player ${ps.id}`,
            avatar: ps.avatar,
            color: colors[k],
            position,
          }),
        );
      }
      this.players = list;
    });
    // A frame without a type counts as a plain state and sets the turn, like the next-player
    // result. The dice result leaves the turn alone.
    switch (state.messageType) {
      case undefined:
      case 'NEXT_PLAYER_RESULT':
        this.setState(() => {
          this._turnPlayerId = state.currentPlayerId ?? '';
        });
        break;
      case 'ROLL_DICE_RESULT':
        this.setDiceResult(state);
        break;
      case 'MOVE_RESULT':
        this.setState(() => {
          this._turnPlayerId = state.currentPlayerId ?? '';
        });
        // The turn id has to be set first, as it names the piece to move; without one no walk
        // starts.
        if (this._turnPlayerId !== '') this.setMoveResult();
        break;
      default:
        break;
    }
    // Comes after the switch, so a move result that wins may already have opened the card; the
    // second request is then ignored.
    if (state.isGameOver && state.winnerId !== undefined) this._handleGameOver(state.winnerId);
  }

  setDiceResult(state: GameState): void {
    const n = state.lastDiceNumber;
    // Without a whole number the dice keeps waiting and spinning, and a later result can still
    // complete the roll.
    if (n === undefined || !Number.isInteger(n)) return;
    this.setState(() => {
      this._diceValue = n;
    });
    // Just the device whose turn it is sends the move; the others wait for the result. _isRolling
    // stays set there, so no second roll fits in between.
    if (this.isMyTurn && this.mounted && !this._isMoving) this._sendMoveRequest(this._turnPlayerId, n);
    this.setState(() => {
      this._isAwaitingDice = false;
      this._beforeFirstRoll = false;
    });
    this.diceFace.notify();
  }

  setMoveResult(): void {
    // Runs even when the result is ignored below, so the dice never spins on after the server has
    // answered.
    this._stopDiceAnimation();
    // A move result while a piece still steps is ignored; the stepping piece stays the mover.
    if (this._isMoving) return;
    const i = this.players.findIndex((p) => p.id === this._turnPlayerId);
    // An id that is not on the list leaves the index as it was, and the move then falls to the
    // player it points at.
    if (i >= 0) this._currentPlayerIndex = i;
    this.currentPlayer = this.players[this._currentPlayerIndex];
    if (!this.currentPlayer) return;
    // Uses the number stored by the dice result; the number in the move result itself is not read.
    this._movePlayer(this._diceValue);
  }

  _sendMoveRequest(_turnId: string, steps: number): void {
    if (!this._isConnected || !this.isOnline) return;
    const me = this.players.find((p) => p.id === this._myUserId);
    if (!me) return;
    try {
      const id = Number(this._myUserId);
      // Number turns text that is no number into NaN, which fails this check; the catch below then
      // shows the notice and no message goes out.
      if (!Number.isSafeInteger(id)) throw new Error('用户ID不是整数');
      // A piece in the start area is sent as 0 instead of -1: a roll of 5 goes out as 0 to 5,
      // while from square 4 a 3 goes out as 4 to 7.
      const fromPosition = Math.max(me.position, 0);
      this.gameWebSocketService.sendMoveAction({
        pieceId: id,
        steps,
        gameType: GameType.flightChess,
        fromPosition,
        toPosition: fromPosition + steps,
        action: 'MOVE',
      });
    } catch (e) {
      console.log(`发送移动请求失败: ${describeError(e)}`);
      this.showSnackBar('发送移动请求失败，请重试');
    }
  }

  _handleGameOver(winnerId: string): void {
    const winner = this.players.find((p) => p.id === winnerId);
    // A winner id that is not on the board opens no card, as there would be no nickname to show.
    if (winner) this._showGameOverDialog(winner);
  }

  /** A roll while disconnected: the notice, then one reconnect through the service. */
  _reconnectWebSocket(): void {
    this._startReconnectProcess();
    this._resetReconnectState();
    this._attemptReconnect();
  }

  private _startReconnectProcess(): void {
    this.showSnackBar('正在尝试重新连接...', RECONNECT_NOTICE_MS);
  }

  private _resetReconnectState(): void {
    this.online?.forgetLoss();
  }

  private _attemptReconnect(): void {
    // A failed reconnect is logged here; without the catch it would surface as an unhandled
    // rejection.
    void this.gameWebSocketService.reconnect().catch((e) => console.log(`重新连接失败: ${describeError(e)}`));
  }

  // ---- closing

  protected override _disposeScreen(): void {
    // The one-shot timers for roll, pause and landing are not held anywhere; they may still fire
    // after this and stop at their mounted checks.
    this._positionController.dispose();
    this._diceController.dispose();
    this._diceScaleController.dispose();
    this._moveController.dispose();
    this._diceFaceTimer?.cancel();
  }
}
