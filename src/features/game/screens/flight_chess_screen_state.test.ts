/*
 * Drives the flight-chess screen state through offline rolls, online frames, notices and closing,
 * and checks positions, turn, cards, haptics and sent messages. A fixture opens the screen with a
 * fake socket and, where a case needs it, a fixed dice; the cases then call the state's methods or
 * deliver frames and move the clock by exact amounts. A card or a turn change shows up once the
 * timers before it have run, and promise callbacks need an advance of 0 ms after a close. The
 * online cases often start from onlineGame, which leaves the turn on player 1001.
 */
import { describe, expect, it, vi } from 'vitest';
import { snackBarCenter } from '@/toolkit/overlays';
import type { GameMessageJson } from '../models/game_message';
import type { _FlightChessScreenState } from './flight_chess_screen_state';
import {
  type FakeFlightSocket,
  fixedDice,
  flightArgs,
  flightFixture,
  ROOM_PLAYERS,
  roomPlayersData,
  stateFrame,
} from './flight_chess_test_kit';
import { playTestHooks } from './play_frame/play_test_kit';

type Fx = ReturnType<typeof flightFixture>;

/**
 * Gives undefined once the id has left the list, so a missing player reads differently from one
 * waiting at -1.
 */
const pos = (s: _FlightChessScreenState, id: string) => s.players.find((p) => p.id === id)?.position;
/**
 * The last name is the uppermost route, so this tells whether a card covers the board.
 */
const top = (fx: Fx) => fx.names().at(-1);
/** Time from a tap to the landing card for a roll of n (1500 ms spin, 600 ms a step, 500 ms landing). */
const untilCard = (n: number) => 1500 + (n - 1) * 600 + 500;

/** Every position the player took, in order. */
function track(s: _FlightChessScreenState, id: string): number[] {
  // The starting position is left out and a notification without a change adds nothing, so a walk
  // of n squares gives n entries.
  const seen: number[] = [];
  let last = pos(s, id);
  s.subscribe(() => {
    const p = pos(s, id);
    if (p !== undefined && p !== last) seen.push(p);
    // Updated even when the player is gone, so a return to the list counts as a new position.
    last = p;
  });
  return seen;
}

playTestHooks();

describe('offline rolls and moves', () => {
  it('a first roll of 4 spins 1.5 s, steps onto squares 0..3 and opens task 4; the card passes the turn', async () => {
    const { dice, random } = fixedDice(4);
    const fx = flightFixture({ random });
    const s = fx.openFlight(flightArgs());
    // A position of -1 is the start area; square 0 is the first one a piece steps onto.
    expect(s.players.map((p) => [p.id, p.nickname, p.position])).toEqual([
      ['1', '玩家1', -1],
      ['2', '玩家2', -1],
    ]);
    const steps = track(s, '1');
    s._rollDice();
    expect(s._isRolling && s._isAwaitingDice).toBe(true);
    expect(fx.haptics).toEqual(['medium']);
    // Taps during the spin start nothing.
    s._rollDice();
    // The 4 was drawn when the roll began, so changing the source now alters the faces shown
    // during the spin and not the result.
    dice.value = 2;
    await vi.advanceTimersByTimeAsync(100);
    expect(s.shownFace).toBe(2);
    dice.value = 6;
    // Brings the clock to 1499 ms, so the single millisecond that follows marks the exact end of
    // the spin.
    await vi.advanceTimersByTimeAsync(1399);
    expect(s._isRolling).toBe(true);
    expect(s._beforeFirstRoll).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._diceValue).toBe(4);
    expect(s._isRolling || s._isAwaitingDice || s._beforeFirstRoll).toBe(false);
    expect(s._isMoving).toBe(true);
    s._rollDice();
    // That is 2299 ms after the spin: the fourth step began at 1800 ms and the card is still 1 ms
    // away.
    await vi.advanceTimersByTimeAsync(untilCard(4) - 1500 - 1);
    expect(top(fx)).toBe('FlightChessScreen');
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual([0, 1, 2, 3]);
    expect(top(fx)).toBe('FlightTaskCard');
    expect(s._isCardOpen).toBe(true);
    // The piece's bounce starts in the same callback that opens the card and lasts 800 ms.
    expect(s._moveController.isAnimating).toBe(true);
    // In order: the tap, the end of the spin, the start of the move, four steps and the landing.
    expect(fx.haptics).toEqual(['medium', 'light', 'medium', 'light', 'light', 'light', 'light', 'medium']);
    expect(s._currentPlayerIndex).toBe(0);

    s.openCard!.close();
    // Closing resolves a promise and the turn passes in its callback, which gets to run during
    // this empty advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._isCardOpen).toBe(false);
    expect(s._currentPlayerIndex).toBe(1);
    expect(top(fx)).toBe('FlightChessScreen');
  });

  // Pairs on both sides of the finish: 44 + 3 and 41 + 6 reach 47 and win at once, while 40 + 6
  // and 45 + 1 stop on 46 and walk there step by step.
  it.each([
    [44, 3, 47, 'WinnerCard'],
    [41, 6, 47, 'WinnerCard'],
    [40, 6, 46, '任务47'],
    [45, 1, 46, '任务47'],
  ])('from square %i a roll of %i ends on %i with %s', async (from, n, to, shown) => {
    const { random } = fixedDice(n);
    const fx = flightFixture({ random });
    const s = fx.openFlight(flightArgs());
    // The move reads its start from this list, so a changed copy is enough to put player 1 near
    // the end.
    s.players = s.players.map((p) => (p.id === '1' ? p.copyWith({ position: from }) : p));
    const steps = track(s, '1');
    s._rollDice();
    await vi.advanceTimersByTimeAsync(1500);
    if (shown === 'WinnerCard') {
      // Straight to the end: no steps, no task.
      expect(steps).toEqual([47]);
      expect(s._isMoving).toBe(false);
      expect(top(fx)).toBe('WinnerCard');
      // One heavy pulse comes from the jump to the end, the other from opening the winner card.
      expect(fx.haptics.filter((h) => h === 'heavy')).toHaveLength(2);
      return;
    }
    await vi.advanceTimersByTimeAsync(untilCard(n) - 1500);
    expect(steps.at(-1)).toBe(to);
    expect(steps).toHaveLength(n);
    expect(top(fx)).toBe('FlightTaskCard');
    expect(s.openCard).toBeDefined();
    // Task numbers start at 1 and squares at 0, so square 46 shows task 47.
    expect(s._squareTasks.get(to + 1)).toBe(shown);
  });

  it('players alternate; a card closed by its barrier or by a tap passes the turn exactly once', async () => {
    const { random } = fixedDice(1);
    const fx = flightFixture({ random });
    const s = fx.openFlight(flightArgs());
    const movers: string[] = [];
    for (const close of ['barrier', 'tap', 'barrier']) {
      const before = s._currentPlayerIndex;
      s._rollDice();
      await vi.advanceTimersByTimeAsync(untilCard(1));
      movers.push(s.currentPlayer!.nickname);
      expect(s._currentPlayerIndex).toBe(before);
      if (close === 'barrier') await fx.nav.maybePop();
      else s.openCard!.close();
      // A full second leaves room for a second pass to show; with two players it would bring the
      // index back to where it was.
      await vi.advanceTimersByTimeAsync(1000);
      expect(s._currentPlayerIndex).toBe((before + 1) % 2);
    }
    expect(movers).toEqual(['玩家1', '玩家2', '玩家1']);
    // Player 1 moved twice, from -1 through 0 to 1, and player 2 once, to 0.
    expect([pos(s, '1'), pos(s, '2')]).toEqual([1, 0]);
  });

  it('without readable tasks no card opens and the turn passes once the piece has landed', async () => {
    const { random } = fixedDice(3);
    const fx = flightFixture({ random });
    // Text that is not JSON gives an empty task map, so the landing finds no text and goes on to
    // the turn pass.
    const s = fx.openFlight(flightArgs({ configJson: 'not json' }));
    expect(s._squareTasks.size).toBe(0);
    s._rollDice();
    await vi.advanceTimersByTimeAsync(untilCard(3));
    expect(fx.names()).toEqual(['Home', 'FlightChessScreen']);
    expect(s._isMoving).toBe(false);
    expect(s._currentPlayerIndex).toBe(1);
    s._rollDice();
    await vi.advanceTimersByTimeAsync(untilCard(3));
    expect(s._currentPlayerIndex).toBe(0);
    expect([pos(s, '1'), pos(s, '2')]).toEqual([2, 2]);
  });

  it('the start area lists the waiting players in order; the winner card closes itself and the screen', async () => {
    const { random } = fixedDice(6);
    const fx = flightFixture({ random });
    const s = fx.openFlight(flightArgs());
    expect(s.getNonMovingPlayers().map((p) => p.id)).toEqual(['1', '2']);
    // 43 + 6 is 49, past the last square, which wins just like an exact hit on 47.
    s.players = [s.players[0].copyWith({ position: 43 }), s.players[1]];
    expect(s.getNonMovingPlayers().map((p) => p.id)).toEqual(['2']);
    expect(s.areAllPlayersStarted()).toBe(false);
    s._rollDice();
    await vi.advanceTimersByTimeAsync(1500);
    expect(top(fx)).toBe('WinnerCard');
    // The barrier leaves the board as it is; the same player's next roll raises the card again.
    await fx.nav.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._isCardOpen).toBe(false);
    // Closing the winner card passes no turn, unlike closing a task card.
    expect(s._currentPlayerIndex).toBe(0);
    s._rollDice();
    await vi.advanceTimersByTimeAsync(1500);
    expect(fx.names()).toEqual(['Home', 'FlightChessScreen', 'WinnerCard']);
    s._winnerCardTap();
    expect(fx.names()).toEqual(['Home']);
  });

  it('a turn index outside the list shows the red notice and keeps the turn', () => {
    const fx = flightFixture();
    const s = fx.openFlight(flightArgs());
    // Two players allow the indexes 0 and 1; a 5 makes the pass throw inside its own try, and the
    // catch turns that into the notice.
    s._currentPlayerIndex = 5;
    s._notifyNextPlayer();
    expect(s._currentPlayerIndex).toBe(5);
    const last = snackBarCenter.history.at(-1)!;
    expect(last.message).toMatch(/^切换玩家失败: /);
    expect(last).toMatchObject({ durationMs: 2000, style: { backgroundColor: '#D32F2F', floating: true } });
  });
});

describe('online wiring', () => {
  it('with the lobby socket open: the handler and the slot are set and one state request goes out', async () => {
    const fx = flightFixture({ userId: 1001, socketOpen: true });
    const s = fx.openFlight(flightArgs({ isOnlineMode: true, players: ROOM_PLAYERS }));
    // Registration comes before the state request, so the answer finds the handler in place.
    expect(fx.socket.calls).toEqual(['register FLIGHT_CHESS', 'state FLIGHT_CHESS']);
    expect(fx.socket.onGameMessage).toBe(s._onGameMessage);
    expect(s._isConnected).toBe(true);
    expect(s.players.map((p) => [p.id, p.position])).toEqual([
      ['1001', -1],
      ['1002', -1],
    ]);
  });

  it('without an open socket it connects as a started game and also sets the slot', async () => {
    const fx = flightFixture({ userId: 1001 });
    const s = fx.openFlight(flightArgs({ isOnlineMode: true, players: ROOM_PLAYERS }));
    // Connecting is asynchronous; this lets it finish and the state request behind it go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.socket.calls).toEqual([
      'register FLIGHT_CHESS',
      'connect 1 FLIGHT_CHESS 7 started=true',
      'state FLIGHT_CHESS',
    ]);
    expect(fx.socket.onGameMessage).toBe(s._onGameMessage);
    // A frame without a message type is a plain state. Its numeric current player is held as a
    // string, the form in which turn and user ids are compared.
    fx.socket.deliver(stateFrame({ players: roomPlayersData(), currentPlayerId: 1001 }));
    expect(s._turnPlayerId).toBe('1001');
  });

  it('a connect that fails shows "连接失败: " with the cause; a later roll asks for a reconnect', async () => {
    const fx = flightFixture({ userId: 1001 });
    // Set before the screen opens, so its very first connect already fails.
    fx.socket.open = false;
    const s = fx.openFlight(flightArgs({ isOnlineMode: true, players: ROOM_PLAYERS }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.snacks()).toEqual(['连接失败: 连接未打开']);
    s._rollDice();
    // The refused roll shows its own notice, then the reconnect adds a second one; slice(1) cuts
    // off the entry left by the failed connect.
    expect(fx.snacks().slice(1)).toEqual(['未连接到服务器，请重新连接后再尝试', '正在尝试重新连接...']);
    expect(snackBarCenter.history.at(-1)?.durationMs).toBe(4000);
    expect(fx.socket.calls.at(-1)).toBe('reconnect');
    // The connection check comes before the dice flags are set, so a refused roll leaves nothing
    // to unlock.
    expect(s._isRolling).toBe(false);
  });
});

/**
 * Opens an online game that is ready for a roll. The empty advance lets the stored user id load,
 * without which no turn counts as one's own, and the first state gives the turn to 1001. Passing
 * 1002 makes this device the onlooker.
 */
async function onlineGame(userId = 1001) {
  const fx = flightFixture({ userId, socketOpen: true });
  const s = fx.openFlight(flightArgs({ isOnlineMode: true, players: ROOM_PLAYERS }));
  await vi.advanceTimersByTimeAsync(0);
  fx.socket.deliver(stateFrame({ players: roomPlayersData(), currentPlayerId: 1001 }));
  return { fx, s, socket: fx.socket as FakeFlightSocket };
}

describe('online turns', () => {
  it('rolls on the own turn only; the dice result sends one move and the move result steps the mover', async () => {
    const { fx, s, socket } = await onlineGame();
    s._rollDice();
    expect(socket.sent).toEqual([{ action: 'ROLL_DICE', playerId: 1001, gameType: 'FLIGHT_CHESS' }]);
    expect(s._isRolling && s._isAwaitingDice).toBe(true);
    // A result without a number leaves the dice spinning.
    socket.deliver(
      stateFrame({ players: roomPlayersData(), currentPlayerId: 1001, messageType: 'ROLL_DICE_RESULT' }),
    );
    expect(s._isAwaitingDice).toBe(true);
    socket.deliver(
      stateFrame({
        players: roomPlayersData(),
        currentPlayerId: 1001,
        lastDiceNumber: 5,
        messageType: 'ROLL_DICE_RESULT',
      }),
    );
    // The piece still waits at -1, which goes out as 0, so a roll of 5 is sent as 0 to 5.
    expect(socket.sent.slice(1)).toEqual([{ action: 'MOVE', fromPosition: 0, toPosition: 5 }]);
    // On the roller's device the dice spins on until the move result; the number clears just the
    // waiting flag.
    expect(s._isRolling).toBe(true);
    expect(s._isAwaitingDice).toBe(false);
    expect(s._diceValue).toBe(5);

    // Recording has to begin before the move result, because the first step is taken inside that
    // delivery.
    const steps = track(s, '1001');
    // The server's positions are not taken for players already on the list.
    socket.deliver(
      stateFrame({
        players: roomPlayersData([4, -1]),
        currentPlayerId: 1001,
        lastDiceNumber: 5,
        messageType: 'MOVE_RESULT',
      }),
    );
    expect(s._isRolling).toBe(false);
    // Four steps of 600 ms and a landing of 500 ms make 2900 ms; the offline spin has no part in
    // it.
    await vi.advanceTimersByTimeAsync(untilCard(5) - 1500);
    // Five steps from the local -1 end on 4. Had the 4 in the frame been taken first, the walk
    // would have gone on to 9.
    expect(steps).toEqual([0, 1, 2, 3, 4]);
    expect(top(fx)).toBe('FlightTaskCard');
    fx.nav.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    // The next turn comes from the server only.
    expect(socket.sent).toHaveLength(2);
    socket.deliver(
      stateFrame({
        players: roomPlayersData([4, -1]),
        currentPlayerId: 1002,
        messageType: 'NEXT_PLAYER_RESULT',
      }),
    );
    // The last frame gave the turn to 1002, so this roll stops at the turn check before a message
    // goes out.
    s._rollDice();
    expect(fx.snacks().at(-1)).toBe('当前不是你的回合');
    expect(socket.sent).toHaveLength(2);
  });

  it('the other device shows the value at once and steps the mover on the move result', async () => {
    const { fx, s, socket } = await onlineGame(1002);
    socket.deliver(
      stateFrame({
        players: roomPlayersData(),
        currentPlayerId: 1001,
        lastDiceNumber: 3,
        messageType: 'ROLL_DICE_RESULT',
      }),
    );
    // No dice spins on this device, so the face comes from the stored value and not from the
    // rolling one.
    expect(s.shownFace).toBe(3);
    expect(socket.sent).toEqual([]);
    socket.deliver(
      stateFrame({
        players: roomPlayersData([2, -1]),
        currentPlayerId: 1001,
        lastDiceNumber: 3,
        messageType: 'MOVE_RESULT',
      }),
    );
    // A second move result while the piece steps is ignored.
    await vi.advanceTimersByTimeAsync(300);
    // This frame names 1002 as current player, so applying it in the middle of the walk would
    // switch the mover.
    socket.deliver(
      stateFrame({
        players: roomPlayersData([2, -1]),
        currentPlayerId: 1002,
        lastDiceNumber: 3,
        messageType: 'MOVE_RESULT',
      }),
    );
    // 300 + 1700 makes 2000 ms since the first move result, well past the card at 1700 ms.
    await vi.advanceTimersByTimeAsync(untilCard(3) - 1500);
    expect([pos(s, '1001'), pos(s, '1002')]).toEqual([2, -1]);
    expect(top(fx)).toBe('FlightTaskCard');
  });

  it('rebuilds players from a state: unknown ids join with their position, colours by place, repeats replace', async () => {
    const { s, socket } = await onlineGame();
    socket.deliver(
      stateFrame({
        players: [
          ...roomPlayersData(),
          { playerId: 3, position: 6 },
          { playerId: 1003, nickname: '丙', position: 0 },
          { playerId: 3, nickname: '丁' },
        ],
        currentPlayerId: 1001,
      }),
    );
    // Player 3 arrives at 6 and again without a position; the later entry wins with 0, while place
    // and colour come from the first.
    expect(s.players.map((p) => [p.id, p.nickname, p.position, p.color])).toEqual([
      ['1001', '甲', -1, '#F44336'],
      ['1002', '乙', -1, '#2196F3'],
      ['3', '丁', 0, '#4CAF50'],
      ['1003', '丙', 0, '#FFEB3B'],
    ]);
    // The 6 was seen while the list was read, and that ends the time before the first roll
    // although a later entry replaced it.
    expect(s._beforeFirstRoll).toBe(false);
    // The earlier players leave the list but keep their colours, so 9 gets grey; without a
    // nickname the name is built from the id.
    socket.deliver(stateFrame({ players: [{ playerId: 9 }], currentPlayerId: 9 }));
    // every colour is held by now
    expect(s.players.map((p) => [p.nickname, p.position, p.color])).toEqual([['Player 9', 0, '#9E9E9E']]);
  });

  it('a player keeps the colour of their place in the first state; a newcomer takes the next free one', async () => {
    const { s, socket } = await onlineGame();
    const colors = () => s.players.map((p) => [p.id, p.color]);
    socket.deliver(stateFrame({ players: roomPlayersData(), currentPlayerId: 1001 }));
    expect(colors()).toEqual([
      ['1001', '#F44336'],
      ['1002', '#2196F3'],
    ]);
    const [a, b] = roomPlayersData();
    // The first two players swap places here, which shows that a colour follows the id and not the
    // index.
    socket.deliver(
      stateFrame({ players: [b, a, { playerId: 1005, nickname: '戊' }], currentPlayerId: 1002 }),
    );
    expect(colors()).toEqual([
      ['1002', '#2196F3'],
      ['1001', '#F44336'],
      ['1005', '#4CAF50'],
    ]);
    // With 1001 and 1002 gone, player 1005 stands first and still does not move up to red.
    socket.deliver(stateFrame({ players: [{ playerId: 1005, nickname: '戊' }], currentPlayerId: 1005 }));
    expect(colors()).toEqual([['1005', '#4CAF50']]);
  });

  it('a frame without a players list keeps the board; the routing copy of a frame is not applied again', async () => {
    const { s, socket } = await onlineGame();
    // Moves both pieces off -1, so a rebuilt or emptied list would show in the positions.
    s.players = s.players.map((p) => p.copyWith({ position: 10 }));
    socket.deliver(stateFrame({ currentPlayerId: 1002, messageType: 'NEXT_PLAYER_RESULT' }));
    expect(s.players.map((p) => p.position)).toEqual([10, 10]);
    expect(s._turnPlayerId).toBe('1002');
    // Type "GAME" reaches both the slot and the handler's routing: applied once.
    const applied = vi.spyOn(s, '_handleGameState');
    socket.deliver(stateFrame({ players: roomPlayersData(), currentPlayerId: 1001 }, 'GAME'));
    expect(applied).toHaveBeenCalledTimes(1);
    expect(s._turnPlayerId).toBe('1001');
  });
});

describe('online errors and leaving', () => {
  it('"房间解散" closes the open card and then the screen, without a leave request', async () => {
    const { random } = fixedDice(1);
    const fx = flightFixture({ userId: 1002, socketOpen: true, random });
    const s = fx.openFlight(flightArgs({ isOnlineMode: true, players: ROOM_PLAYERS }));
    await vi.advanceTimersByTimeAsync(0);
    fx.socket.deliver(
      stateFrame({
        players: roomPlayersData(),
        currentPlayerId: 1001,
        lastDiceNumber: 1,
        messageType: 'ROLL_DICE_RESULT',
      }),
    );
    // This frame carries no dice number; the walk takes the 1 stored from the dice result before
    // it.
    fx.socket.deliver(
      stateFrame({ players: roomPlayersData(), currentPlayerId: 1001, messageType: 'MOVE_RESULT' }),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(top(fx)).toBe('FlightTaskCard');
    fx.socket.deliver({ type: 'ROOM', action: 'ROOM_DISSOLVED', roomId: '7', data: {} });
    expect(fx.names()).toEqual(['Home']);
    expect(s.mounted).toBe(false);
    expect(fx.leaves).toEqual([]);
    expect(fx.socket.calls.slice(-2)).toEqual(['unregister', 'completeCleanup']);
  });

  it('"有人离开房间" asks for the state once and shows the notice; a waiting roll stays locked', async () => {
    const { fx, s, socket } = await onlineGame();
    s._rollDice();
    // Drops the calls made while opening, so the next check sees just what the leave message
    // caused.
    socket.calls.length = 0;
    socket.deliver({ type: 'ROOM', action: 'USER_LEAVE', roomId: '7', data: { playerId: 1002 } });
    expect(socket.calls).toEqual(['state FLIGHT_CHESS']);
    expect(fx.snacks().at(-1)).toBe('有人离开房间');
    // If the notice stopped the dice online, the tap below would send a second roll for the same
    // turn.
    expect(s._isRolling && s._isAwaitingDice).toBe(true);
    s._rollDice();
    expect(socket.sent.filter((m) => m.action === 'ROLL_DICE')).toHaveLength(1);
  });

  it('a dropped connection that returns asks for the state once', async () => {
    const { s, socket } = await onlineGame();
    socket.calls.length = 0;
    socket.setConnected(false);
    expect(s._isConnected).toBe(false);
    expect(s._isReconnecting).toBe(true);
    socket.setConnected(true);
    expect(socket.calls).toEqual(['state FLIGHT_CHESS']);
    expect(s._isReconnecting).toBe(false);
  });

  it('"退出" closes the screen at once and leaves the room 400 ms later', async () => {
    const { fx, s, socket } = await onlineGame();
    s._showExitConfirmation();
    await s._exitDialogExit();
    expect(fx.names()).toEqual(['Home']);
    expect(socket.calls.slice(-2)).toEqual(['unregister', 'completeCleanup']);
    // The leave request runs on its own delay and still goes out although the screen is already
    // closed.
    await vi.advanceTimersByTimeAsync(399);
    expect(fx.leaves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.leaves).toEqual(['7']);
  });

  it('an own id missing from the board sends no move; a winner id on the board opens its card', async () => {
    const { fx, s, socket } = await onlineGame(1001);
    // The turn is 1001's but the list holds just 1002, so the move request finds no own piece to
    // take a start square from.
    socket.deliver(
      stateFrame({
        players: [{ playerId: 1002, position: 3 }],
        currentPlayerId: 1001,
        lastDiceNumber: 2,
        messageType: 'ROLL_DICE_RESULT',
      }),
    );
    expect(socket.sent).toEqual([]);
    // No one on the board has the id 555, so there is no winner to show.
    s._handleGameOver('555');
    expect(top(fx)).toBe('FlightChessScreen');
    s._handleGameOver('1002');
    expect(top(fx)).toBe('WinnerCard');
  });

  it('a game over seen twice opens one winner card; once it is closed, a later one opens it again', async () => {
    const { fx, s } = await onlineGame();
    const over = {
      ...stateFrame({ players: roomPlayersData([10, 47]), currentPlayerId: 1002 }),
      gameData: { gameStatus: 2, winnerId: 1002 },
    } as unknown as GameMessageJson;
    s._onGameMessage(over);
    s._onGameMessage(over);
    // A third way to the same card: the handler's action path reports the game over without
    // passing through the slot.
    s._gameHandler.handlePlayerAction({ action: 'GAME_OVER', winnerId: 1002 });
    expect(fx.names()).toEqual(['Home', 'FlightChessScreen', 'WinnerCard']);
    // A single pulse shows that the repeated calls stopped before the haptic and not merely before
    // the card.
    expect(fx.haptics.filter((h) => h === 'heavy')).toEqual(['heavy']);
    await fx.nav.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.names()).toEqual(['Home', 'FlightChessScreen']);
    // Closing the card cleared its open flag, so the same message is accepted again.
    s._onGameMessage(over);
    expect(fx.names()).toEqual(['Home', 'FlightChessScreen', 'WinnerCard']);
  });
});
