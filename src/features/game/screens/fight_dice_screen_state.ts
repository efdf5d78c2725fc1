/*
 * Holds the state of the dice game and decides when a roll starts, what it reveals and when it
 * ends. Taps and server values both end in startRoll, which restarts one shared controller, and
 * then schedule a reveal for two seconds later. A generation number ties the reveal to its roll,
 * so an overtaken one is dropped. The faces a roll will show are remembered, so a server state
 * that repeats them does not start the roll again. Connection and route handling come from the
 * base class, while the handler built here turns server messages into calls on this state.
 */
import {
  type Animatable,
  type Animatable1D,
  AnimationController,
  type Curve,
  Curves,
  CurveTween,
  Tween,
  TweenSequence,
} from '@/toolkit/animation';
import { Timer } from '@/toolkit/timer';
import { isObject, type JsonObject } from '@/utils/json';
import { DiceHandler, diceValuesOf } from '../handlers/dice_handler';
import { readDiceCountForPlay } from '../models/config_content';
import { PLAY_FRAMES, type PlayScreenArgs, PlayScreenState } from './play_frame/play_screen_state';
import { appPlayServices, type PlayServices } from './play_frame/play_services';

export const ROLL_MS = 3000;
/**
 * Shorter than ROLL_MS, so the faces change while the dice are still moving, and the last second
 * plays with the final faces.
 */
export const REVEAL_MS = 2000;
export const PULSE_MS = 300;
export const MAX_DICE = 5;

function ones(n: number): number[] {
  return Array.from({ length: n }, () => 1);
}

/**
 * A count of 9 becomes 5 and 0 becomes 1. The upper limit matches the number of animations built
 * in initState.
 */
function clampCount(n: number): number {
  return Math.min(MAX_DICE, Math.max(1, n));
}

/**
 * Order counts: [2, 5] and [5, 2] are different, since a value belongs to a die's position.
 */
function sameValues(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The curve shapes the progress within one piece of a sequence, and the tween turns it into a
 * value. A piece must begin where the one before it ends, or the die would jump.
 */
function segment(begin: number, end: number, curve: Curve, weight: number) {
  return { tween: new Tween(begin, end).chain(new CurveTween(curve)), weight };
}

/** A tween sequence read at the controller's current value. */
function driven(seq: Animatable1D, controller: Animatable): Animatable {
  return {
    // A getter, so each read follows the controller and nothing has to be updated per frame.
    get value() {
      return seq.transform(controller.value);
    },
  };
}

/** The dice play screen's state: the roll, its sound and haptics, and the online dice. */
export class _FightDiceScreenState extends PlayScreenState {
  /**
   * A starting value; initState replaces it from the configuration, and server values can change
   * it later.
   */
  _diceCount = 3;
  /** The faces shown; the die at position i shows index i. */
  _diceValues: number[] = [];
  readonly _controller = new AnimationController({ durationMs: ROLL_MS });
  /**
   * These three lists run in parallel, with the die's position as the index.
   */
  readonly _bounceAnimations: Animatable[] = [];
  readonly _scaleAnimations: Animatable[] = [];
  readonly _rotationAnimations: Animatable[] = [];
  _isRolling = false;
  readonly _random: () => number;
  _vibrationTimer: Timer | undefined;
  /**
   * Assigned by _initGameHandler during initState, so it must not be read before that.
   */
  _gameHandler!: DiceHandler;
  /** Raised by every roll start; only the latest start's reveal applies. */
  private rollGeneration = 0;
  /** The faces the running roll will reveal (known for server rolls), or those shown once revealed. */
  private targetValues: number[] | undefined;

  constructor(widget: PlayScreenArgs, services: PlayServices = appPlayServices) {
    super(widget, PLAY_FRAMES.dice, services);
    this._random = services.random;
  }

  get gameWebSocketService(): PlayServices['webSocket'] {
    return this.services.webSocket;
  }

  get gameWebSocketManager(): PlayServices['webSocketManager'] {
    return this.services.webSocketManager;
  }

  get gameRoomService(): Pick<PlayServices, 'leaveRoom'> {
    return this.services;
  }

  override initState(): void {
    void this._initSound();
    this._initGameHandler();
    // Has to come before _diceValues is filled below, which needs the final count.
    this._initDiceCount();
    // Built for the largest count and not the current one, because a server roll can add dice at
    // any time.
    for (let i = 0; i < MAX_DICE; i++) {
      const bounce = new TweenSequence([
        segment(0, -150, Curves.easeOutCubic, 35),
        segment(-150, -80, Curves.easeInOutQuad, 15),
        segment(-80, 0, Curves.bounceOut, 50),
      ]);
      const scale = new TweenSequence([
        segment(1, 0.6, Curves.easeOutCubic, 25),
        segment(0.6, 1.4, Curves.easeInOutQuad, 35),
        segment(1.4, 1, Curves.elasticOut, 40),
      ]);
      // The first angle is 3 to 5 turns and the end angle 4 to 6; a draw of 0.5 gives 4 and 5
      // turns. They are drawn separately, so the end can lie below the first angle, and the die
      // then turns back in its last part. The angles are drawn once per screen and reused by later
      // rolls.
      const a = (this._random() * 2 + 3) * 2 * Math.PI;
      const b = (this._random() * 2 + 4) * 2 * Math.PI;
      const rotation = new TweenSequence([
        segment(0, a, Curves.easeOutQuart, 70),
        segment(a, b, Curves.easeInOutCubic, 30),
      ]);
      this._bounceAnimations.push(driven(bounce, this._controller));
      this._scaleAnimations.push(driven(scale, this._controller));
      this._rotationAnimations.push(driven(rotation, this._controller));
    }
    this._diceValues = ones(this._diceCount);
    this._controller.addStatusListener((status) => {
      // Other statuses, such as those of a reset or a start, must not end the roll.
      if (status !== 'completed') return;
      this.setState(() => {
        this._isRolling = false;
      });
      this._stopVibration();
    });
    // By now the handler, the dice and the listener exist, so a message that comes with the
    // connection finds them ready.
    this._initWebSocket();
  }

  _initDiceCount(): void {
    console.log(`正在加载骰子配置: ${this.widget.config.configJson}`);
    this._diceCount = readDiceCountForPlay(this.widget.config.configJson);
  }

  // ---- rolling

  /** Starts the 3 s animation with sound and haptics; the faces are set by the caller's reveal. */
  private startRoll(): number {
    void this._playSound();
    this._startVibration();
    this.setState(() => {
      this._isRolling = true;
    });
    // Returns to the beginning first, so a roll that starts during another plays its full length.
    this._controller.reset();
    void this._controller.forward();
    return ++this.rollGeneration;
  }

  private reveal(generation: number, apply: () => void): void {
    Timer.once(REVEAL_MS, () => {
      // With a tap at 0 ms (generation 1) and server values at 1500 ms (generation 2), the timer
      // at 2000 ms finds 1 against 2 and does nothing. The timer itself is not cancelled.
      if (!this.mounted || generation !== this.rollGeneration) return;
      this.setState(apply);
      void this.services.vibrateLight();
    });
  }

  _rollDice(): void {
    if (this._isRolling) return;
    this.setState(() => {
      this._diceValues = ones(this._diceCount);
    });
    // A local roll has no known result until its reveal draws one, so the target of the previous
    // roll must not linger.
    this.targetValues = undefined;
    const generation = this.startRoll();
    this.reveal(generation, () => {
      // A draw of 0 gives 1, 0.5 gives 4 and 0.999 gives 6.
      this._diceValues = Array.from({ length: this._diceCount }, () => 1 + Math.floor(this._random() * 6));
      this.targetValues = this._diceValues;
    });
  }

  _handleDiceRoll(values: readonly number[]): void {
    if (!this.mounted) return;
    console.log(`处理骰子结果，收到的骰子值: ${JSON.stringify(values)}`);
    if (values.length === 0) {
      // Nothing to show: the dice stay as they are.
      console.log('骰子值为空，保持当前骰子');
      return;
    }
    this.setState(() => {
      if (values.length !== this._diceCount) {
        this._diceCount = clampCount(values.length);
        console.log(`调整骰子数量为: ${this._diceCount}`);
      }
      this._diceValues = ones(this._diceCount);
    });
    // A private copy, so a later change to the caller's list cannot alter what the reveal shows.
    const received = [...values];
    // Set before the reveal, unlike in a local roll, so a state that arrives in between can be
    // recognised as the same roll.
    this.targetValues = received;
    const generation = this.startRoll();
    this.reveal(generation, () => {
      this._diceValues = [...received];
      console.log(`动画中更新骰子值为: ${JSON.stringify(received)}`);
    });
  }

  _handleGameState(state: JsonObject): void {
    console.log(`处理游戏状态更新: ${JSON.stringify(state)}`);
    let list: unknown[] | undefined;
    // The top-level list wins; the nested one is read when the first is not an array. With
    // neither, the dice are left alone, but the game status below is still examined.
    if (Array.isArray(state.currentDiceValues)) list = state.currentDiceValues;
    else if (isObject(state.data) && Array.isArray(state.data.diceValues)) list = state.data.diceValues;
    const values = list ? diceValuesOf(list) : [];
    if (values.length > 0) {
      console.log(`最终使用的骰子值: ${JSON.stringify(values)}`);
      if (values.length !== this._diceCount) {
        this.setState(() => {
          this._diceCount = clampCount(values.length);
        });
      }
      // Compared with the faces the dice show or are about to show, so one roll is not started twice.
      if (sameValues(values, this.targetValues ?? this._diceValues)) console.log('骰子值未变化，不更新UI');
      else this._handleDiceRoll(values);
    }
    if (state.gameStatus === 2) this._showGameOverDialog();
  }

  _handlePlayerRoll(): void {
    this.showSnackBar('对方正在掷骰子...', 1000);
  }

  // ---- sound and haptics

  _startVibration(): void {
    // Ends the pulse of an overtaken roll, so two timers never beat at once.
    this._stopVibration();
    void this.services.vibrate();
    this._vibrationTimer = Timer.periodic(PULSE_MS, (t) => {
      // Checked on the tick itself, so the pulse also ends if nobody has stopped it by then.
      if (!this._isRolling || !this.mounted) {
        t.cancel();
        return;
      }
      void this.services.vibrateLight();
    });
  }

  _stopVibration(): void {
    this._vibrationTimer?.cancel();
    this._vibrationTimer = undefined;
  }

  // ---- online

  _initGameHandler(): void {
    const handler = new DiceHandler();
    handler.onGameStateUpdate = (state) => {
      if (this.mounted) this._handleGameState(state);
    };
    handler.onDiceRolled = (values) => {
      // A state frame's values reach the screen through its state update alone, compared there.
      if (this.mounted && !handler.readingState) this._handleDiceRoll(values);
    };
    handler.onPlayerRoll = () => {
      if (this.mounted) this._handlePlayerRoll();
    };
    handler.onNextPlayer = () => {};
    handler.onError = (error) => {
      // The handler can outlive the screen, so the callbacks that act on it check that it is still
      // mounted.
      if (!this.mounted) return;
      console.log(`收到错误消息: ${error}`);
      if (error === '房间解散') {
        this._popRoute();
      } else if (error === '有人离开房间') {
        this._onPlayerLeft();
      }
    };
    this._gameHandler = handler;
  }

  // ---- closing

  protected override _onExitConfirmed(): void {
    // The pulse stops as soon as leaving is confirmed, without waiting for the screen to be
    // disposed of.
    this._stopVibration();
  }

  protected override _disposeScreen(): void {
    this._controller.dispose();
    this._stopVibration();
  }
}
