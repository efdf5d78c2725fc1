/*
 * Drives the dice screen's state without rendering it, through a fixture that records sound,
 * haptics, socket calls, snack bars and the route stack. Tests open the screen, trigger a roll or
 * feed the handler a server message, then move fake time to the moments that matter: pulses every
 * 300 ms, the reveal at 2 s and the end at 3 s. Several tests let two rolls or two messages
 * overlap, because the state must then show the latest values and start no roll twice. The online
 * tests follow the connection from opening through retries to the calls made on closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FightDiceScreen } from './fight_dice_screen';
import type { _FightDiceScreenState } from './fight_dice_screen_state';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import { diceArgs, playFixture, playTestHooks } from './play_frame/play_test_kit';

type Fx = ReturnType<typeof playFixture>;

/**
 * Opens the screen through its real route, so the state goes through the navigator's own
 * lifecycle. The new screen is on top of the stack, which is where its state is taken from.
 */
function openDice(fx: Fx, args: PlayScreenArgs): _FightDiceScreenState {
  fx.open(FightDiceScreen.route(args, fx.services));
  return fx.nav.stack[fx.nav.stack.length - 1].state as _FightDiceScreenState;
}

/** What the dice show: one value per die. */
const shown = (s: _FightDiceScreenState) => s._diceValues.slice(0, s._diceCount);
/**
 * A roll start plays the sound once, so this count stands for the number of rolls started.
 */
const plays = (fx: Fx) => fx.audio().filter((n) => n === 'play').length;
const count = (list: string[], v: string) => list.filter((x) => x === v).length;

// The tests below advance fake timers and rely on a fixed random value without setting up either
// themselves; both come from the kit.
playTestHooks();

describe('dice count from the configuration', () => {
  it.each([
    ['{"configs":[{"diceCount":5}]}', 5],
    ['{"configs":[{"diceCount":"2"}]}', 2],
    ['{"configs":[{"diceCount":9}]}', 5],
    ['{"configs":[{"diceCount":0}]}', 1],
    ['{"configs":[]}', 3],
    ['{"configs":[{"other":1}]}', 3],
    ['{"dice":4}', 3],
    ['[{"diceCount":4}]', 3],
    ['not json', 3],
  ])('%s gives %i dice, all showing 1 and upright', (configJson, n) => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ configJson }));
    expect(s._diceCount).toBe(n);
    expect(shown(s)).toEqual(Array(n).fill(1));
    // The controller has not run yet, so each rotation is read at its beginning, which is 0.
    expect(s._rotationAnimations.slice(0, n).map((a) => a.value)).toEqual(Array(n).fill(0));
  });
});

describe('a roll', () => {
  it('animates for 3 s with sound and a 300 ms pulse, shows new faces at 2 s and ignores taps meanwhile', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs());
    s._rollDice();
    expect(s._isRolling).toBe(true);
    // Advancing by 0 ms lets the pending promises of the sound calls run; they are not awaited by
    // _rollDice.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.audio()).toEqual(['stop', 'setAsset', 'play']);
    expect(fx.rec.recorded('audio')[1].args).toEqual(['assets/images/bgm/touzi.mp3']);
    expect(fx.haptics).toEqual(['medium']);

    // A second tap during the roll returns at once, so one play is still all there is.
    s._rollDice();
    await vi.advanceTimersByTimeAsync(1999);
    expect(plays(fx)).toBe(1);
    expect(shown(s)).toEqual([1, 1, 1]);
    // Pulses at 300, 600, 900, 1200, 1500 and 1800 ms make six.
    expect(count(fx.haptics, 'light')).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    // random() is 0.5: every face is 4; the reveal adds one light haptic.
    expect(shown(s)).toEqual([4, 4, 4]);
    expect(count(fx.haptics, 'light')).toBe(7);
    await vi.advanceTimersByTimeAsync(999);
    expect(s._isRolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._isRolling).toBe(false);
    const pulses = count(fx.haptics, 'light');
    // Nine pulses up to 2700 ms plus the reveal make ten. The pulse due at 3000 ms falls together
    // with the end of the roll, so the test accepts it either way.
    expect(pulses).toBeGreaterThanOrEqual(10);
    await vi.advanceTimersByTimeAsync(3000);
    // The pulse timer has to end with the roll; a leftover one would add about ten haptics in
    // these 3 s.
    expect(count(fx.haptics, 'light')).toBe(pulses);
    expect(s._vibrationTimer).toBeUndefined();
    // At rest each die is turned by its own end angle; the next roll starts from upright again.
    expect(s._rotationAnimations[0].value).toBeCloseTo(5 * 2 * Math.PI);
    s._rollDice();
    expect(shown(s)).toEqual([1, 1, 1]);
  });

  it('closing the screen mid-roll stops the pulse and the late reveal changes nothing', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs());
    s._rollDice();
    await vi.advanceTimersByTimeAsync(700);
    fx.nav.pop();
    expect(s.mounted).toBe(false);
    const before = [...fx.haptics];
    // Passes the reveal that was due at 2000 ms. Its timer still fires, but the reveal applies
    // nothing once the state is unmounted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fx.haptics).toEqual(before);
    expect(shown(s)).toEqual([1, 1, 1]);
    expect(fx.audio()).toContain('dispose');
  });
});

describe('dice values from the server', () => {
  it.each([
    [[2, 5], 2, [2, 5]],
    [[6, 5, 4, 3, 2, 1], 5, [6, 5, 4, 3, 2]],
    [[3, 3, 3], 3, [3, 3, 3]],
  ])('%j on a three-dice screen shows %i dice: %j', async (values, n, faces) => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs());
    // Goes through the handler rather than _handleDiceRoll, so the reading of the message is
    // covered too.
    s._gameHandler.handlePlayerAction({
      type: 'GAME',
      action: 'ROLL_DICE',
      data: { messageType: 'ROLL_DICE_RESULT', diceValues: values },
    });
    // The count follows the message at once, while the faces stay at 1 until the reveal. Six
    // values are limited to five dice, and the sixth value is not shown.
    expect(s._diceCount).toBe(n);
    expect(shown(s)).toEqual(Array(n).fill(1));
    expect(s._isRolling).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(s)).toEqual(faces);
  });

  it('an empty list keeps the dice as they are', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs());
    s._handleDiceRoll([]);
    await vi.advanceTimersByTimeAsync(3000);
    // The empty list returns before a roll starts, so there is no sound either.
    expect([s._diceCount, s._isRolling, plays(fx)]).toEqual([3, false, 0]);
  });

  it('values that arrive during a local roll restart the animation', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs());
    s._rollDice();
    await vi.advanceTimersByTimeAsync(1500);
    // The local roll's reveal was due at 2000 ms but belongs to an older generation by then. The
    // new one comes at 1500 + 2000 = 3500 ms.
    s._handleDiceRoll([6, 6, 6]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(s)).toEqual([6, 6, 6]);
    expect(s._isRolling).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._isRolling).toBe(false);
    // Unlike a tap, server values are not held back by a running roll, so the sound starts a
    // second time.
    expect(plays(fx)).toBe(2);
  });

  it('only the latest roll reveals: an earlier reveal that fires late shows nothing stale', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs());
    s._handleDiceRoll([2, 5]);
    await vi.advanceTimersByTimeAsync(1000);
    s._handleDiceRoll([1, 2, 3]);
    const seen: number[][] = [];
    for (let t = 0; t < 30; t++) {
      await vi.advanceTimersByTimeAsync(100);
      // The first roll has two dice and the second three. If the first reveal were applied at 2000
      // ms, two values would be left for three dice, and this check would catch it.
      expect(s._diceValues.length).toBeGreaterThanOrEqual(s._diceCount);
      seen.push(shown(s));
    }
    // Sampled every 100 ms across both reveal times, so a brief wrong display would be seen as
    // well as a wrong final one.
    expect(seen).not.toContainEqual([2, 5]);
    expect(shown(s)).toEqual([1, 2, 3]);
  });
});

describe('game state from the server', () => {
  const stateFrame = (data: Record<string, unknown>) => data;

  it('a state with new values animates once, though the handler hands them on twice', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    // Lets the opening connection finish before the state arrives.
    await vi.advanceTimersByTimeAsync(0);
    s._gameHandler.handleGameState(stateFrame({ gameStatus: 1, currentDiceValues: [3, 4, 5] }));
    await vi.advanceTimersByTimeAsync(0);
    // The handler reports the values both as a roll and as a state; the roll callback is ignored
    // while a state is being read, which leaves one start.
    expect(plays(fx)).toBe(1);
    expect(count(fx.haptics, 'medium')).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown(s)).toEqual([3, 4, 5]);
    // Six pulses before 2000 ms and one haptic for the reveal.
    expect(count(fx.haptics, 'light')).toBe(7);
    // The same state again (as after "有人离开房间") changes nothing.
    s._gameHandler.handleGameState(stateFrame({ gameStatus: 1, currentDiceValues: [3, 4, 5] }));
    // The revealed faces are still kept as the target, so the repeated values compare equal and no
    // roll begins.
    await vi.advanceTimersByTimeAsync(4000);
    expect(plays(fx)).toBe(1);
  });

  it.each([
    ['currentDiceValues', { currentDiceValues: [1, 1, 1] }],
    ['data.diceValues', { data: { diceValues: ['1', 1, 1] } }],
  ])('values under %s that equal the shown faces start no animation and no sound', async (_k, state) => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    // No roll has run yet, so there is no target and the values are compared with the faces on
    // screen, all 1. The string '1' in the second row counts as the number 1.
    s._handleGameState(state);
    await vi.advanceTimersByTimeAsync(3000);
    expect([s._isRolling, plays(fx), fx.haptics.length]).toEqual([false, 0, 0]);
  });

  it('a state carrying the values of the roll under way does not start it again', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    s._handleDiceRoll([2, 6]);
    await vi.advanceTimersByTimeAsync(500);
    // The dice still show 1 at this moment. The comparison has to use the values about to be
    // revealed; against the shown faces it would restart the roll and move the reveal from 2000 to
    // 2500 ms.
    s._handleGameState({ currentDiceValues: [2, 6] });
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown(s)).toEqual([2, 6]);
    expect(plays(fx)).toBe(1);
  });

  it('gameStatus 2 opens the game-over dialog once; 1 or none opens nothing', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    s._handleGameState({ gameStatus: 1 });
    s._handleGameState({});
    // The status is compared strictly with the number 2, so the string does not end the game.
    s._handleGameState({ gameStatus: '2' });
    expect(fx.names()).toEqual(['Home', 'FightDiceScreen']);
    s._gameHandler.handleGameState({ gameStatus: 2 });
    s._gameHandler.handleGameState({ gameStatus: 2 });
    // A single pop is enough to return to the screen, which shows that two messages opened one
    // dialog. The later message does not open another.
    fx.nav.pop();
    s._handleGameState({ gameStatus: 2 });
    expect(fx.names()).toEqual(['Home', 'FightDiceScreen']);
  });

  it('"返回大厅" closes the dialog and the screen without a leave request', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    s._handleGameState({ gameStatus: 2 });
    expect(fx.names()).toEqual(['Home', 'FightDiceScreen', 'GameOverDialog']);
    // With a dismissible barrier, a tap beside the dialog could close it without going through the
    // way back to the lobby.
    expect(fx.nav.stack[2].route.barrierDismissible).toBe(false);
    s._gameOverBack();
    expect(fx.names()).toEqual(['Home']);
    // The game is already over, so going back must not be reported as leaving the room.
    expect(fx.leaves).toEqual([]);
  });
});

describe('online connection', () => {
  it('connects to the room as a started game, then asks for the state', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true, roomId: '12' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.socket.calls).toEqual([
      'register DICE_GAME',
      'connect 4 DICE_GAME 12 started=true',
      'state DICE_GAME',
    ]);
    expect(s._isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // Four retry periods of 5 s pass without a second connect, because the screen is already
    // connected.
    expect(fx.socket.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  it('a connect that returns without an open socket is no success: the 5 s tick tries again', async () => {
    const fx = playFixture();
    fx.socket.open = false;
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s._isConnected).toBe(false);
    // The state is requested after a real connection; a request on a closed socket would be
    // pointless.
    expect(fx.socket.calls).not.toContain('state DICE_GAME');
    fx.socket.open = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._isConnected).toBe(true);
    // One failed attempt on opening and one successful attempt at the first tick.
    expect(fx.socket.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
    expect(fx.socket.calls.at(-1)).toBe('state DICE_GAME');
  });

  it('without a room id it never connects and keeps retrying quietly', async () => {
    const fx = playFixture();
    const s = openDice(fx, { ...diceArgs({ isOnlineMode: true }), roomId: undefined });
    // Covers two retry ticks, neither of which may reach the socket or show a message.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s._isConnected).toBe(false);
    expect(fx.socket.calls.some((c) => c.startsWith('connect'))).toBe(false);
    expect(fx.snacks()).toEqual([]);
  });

  it('the other player rolling shows "对方正在掷骰子..." for 1 s', () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    // The same action carries both kinds of message; messageType decides between a notice that the
    // other player is rolling and the values themselves.
    s._gameHandler.handlePlayerAction({ action: 'ROLL_DICE', data: { messageType: 'PLAYER_ROLL' } });
    expect(fx.snacks()).toEqual(['对方正在掷骰子...']);
  });

  it('"有人离开房间" asks for the state and shows the text; "房间解散" closes the dialog on top, then the screen', async () => {
    const fx = playFixture();
    const s = openDice(fx, diceArgs({ isOnlineMode: true }));
    await vi.advanceTimersByTimeAsync(0);
    s._gameHandler.handleError('有人离开房间');
    expect(fx.socket.calls.at(-1)).toBe('state DICE_GAME');
    expect(fx.snacks()).toEqual(['有人离开房间']);
    // Puts a dialog on top, so the first '房间解散' has something other than the screen to close. The
    // message pops one route at a time, and the second one takes the screen.
    s._showExitConfirmation();
    s._gameHandler.handleError('房间解散');
    expect(fx.names()).toEqual(['Home', 'FightDiceScreen']);
    s._gameHandler.handleError('房间解散');
    expect(fx.names()).toEqual(['Home']);
  });

  it('closing releases the connection, removes the handlers and clears it completely', async () => {
    const fx = playFixture();
    openDice(fx, diceArgs({ isOnlineMode: true }));
    await vi.advanceTimersByTimeAsync(0);
    // Empties the record of the opening calls, so the next check sees what closing alone does, in
    // order.
    fx.socket.calls.length = 0;
    fx.nav.pop();
    expect(fx.socket.calls).toEqual(['release', 'unregister', 'completeCleanup']);
    await vi.advanceTimersByTimeAsync(30_000);
    // A retry timer that survived closing would show up here as a further call within these 30 s.
    expect(fx.socket.calls).toHaveLength(3);
  });
});
