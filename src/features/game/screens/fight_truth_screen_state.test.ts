/*
 * Drives the truth-or-dare play screen through its state object and steps timers by hand, so that
 * waits from 50 ms to 3 s can be checked to the millisecond. `truthServices` joins the fixture's
 * fake connection, which logs connects and registrations, to the real service's inbound routing,
 * and keeps the frames the screen sends. `open` pushes the screen and hands back its state;
 * `openOnline` also lets the connect and the user-id read settle. Server messages then go in
 * through `deliver` or `result`, and the checks read state fields, sent frames, snack bars,
 * haptics and route names.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageRoute } from '@/toolkit/navigator';
import type { GameHandler } from '../handlers/game_handler';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import type { GameMessage, GameMessageJson } from '../models/game_message';
import { Player } from '../models/player';
import { UnifiedGameWebSocketService } from '../services/unified_game_websocket_service';
import { FightTruthScreen } from './fight_truth_screen';
import {
  type _FightTruthScreenState,
  DEFAULT_DARE_TEXT,
  DEFAULT_TRUTH_TEXT,
  type TruthServices,
  type TruthSocket,
} from './fight_truth_screen_state';
import { TRUTH_INFO_JSON } from './play_frame/game_fixtures_test_kit';
import { playFixture, playTestHooks } from './play_frame/play_test_kit';

type Fx = ReturnType<typeof playFixture>;

const TRUTH_INFO = new GameInfo(TRUTH_INFO_JSON);

/**
 * One truth and two dares, none with an `id`. With two dares a random value of 0.5 picks the
 * second (floor(0.5 * 2) = 1), and the missing ids make the screen send the list index as the task
 * id.
 */
const OWN_TASKS = JSON.stringify({
  configs: [
    { type: 1, title: '01真心话', content: '最难忘的一次旅行' },
    { type: 2, title: '01大冒险', content: '学猫叫三声' },
    { type: 2, title: '02大冒险', content: '做十个深蹲' },
  ],
});

/**
 * `extra` is spread last, so a test can replace any field set before it, `configJson` included.
 */
function config(configJson = OWN_TASKS, extra: Partial<GameConfig> = {}): GameConfig {
  return new GameConfig({ id: 21, gameId: 2, configName: '甜蜜', configType: 1, configJson, ...extra });
}

/**
 * Ids are text, as `Player.id` is; the same player goes out in frames as the number 11, which is
 * why the checks below expect both forms.
 */
const ME = '11';
const OTHER = '12';
const seated = () => [
  new Player({ id: ME, nickname: '甲', avatar: 'https://img.example.com/a.png' }),
  new Player({ id: OTHER, nickname: '乙' }),
];

/**
 * The fixture's fake connection, with the real service's inbound routing: frames delivered to it reach
 * the screen's slots and handler exactly as a socket's frames would.
 */
function truthServices(fx: Fx, o: { userId?: string; random?: () => number } = {}) {
  // A service instance of its own for each call, so handlers and slots set by one test do not
  // reach the next. It carries inbound messages, while connecting and the connected flag stay with
  // the fake.
  const routing = UnifiedGameWebSocketService._internal({});
  const fake = fx.socket;
  const sent: GameMessageJson[] = [];
  let sendFailure: Error | undefined;
  const ws: TruthSocket = {
    get isConnected() {
      return fake.isConnected;
    },
    // Registration goes to both sides: the fake logs the call for the order checks, and the
    // routing needs the handler to pass on delivered frames.
    registerGameHandler: (h: GameHandler) => {
      fake.registerGameHandler(h);
      routing.registerGameHandler(h);
    },
    unregisterGameHandler: () => {
      fake.unregisterGameHandler();
      routing.unregisterGameHandler();
    },
    connect: (...a: Parameters<TruthSocket['connect']>) => fake.connect(...a),
    requestGameState: (t) => fake.requestGameState(t),
    // Mirrors the clean-up on the routing side by dropping its handler, so the two halves agree on
    // whether a screen is attached.
    completeCleanup: () => {
      fake.completeCleanup();
      routing.unregisterGameHandler();
    },
    // The failure is thrown before the connected check, so a test can make a send fail on an open
    // connection. A frame is recorded in its `toJson` form, and while the fake is closed it is
    // dropped without an error.
    send: (m: GameMessage) => {
      if (sendFailure) throw sendFailure;
      if (fake.isConnected) sent.push(m.toJson());
    },
    // Both callback slots live on the routing object, because `_handleMessage` runs there; kept on
    // this wrapper, a callback set by the screen would not be seen by it.
    get onConnectionStateChanged() {
      return routing.onConnectionStateChanged;
    },
    set onConnectionStateChanged(v) {
      routing.onConnectionStateChanged = v;
    },
    get onGameMessage() {
      return routing.onGameMessage;
    },
    set onGameMessage(v) {
      routing.onGameMessage = v;
    },
  };
  const services: TruthServices = {
    ...fx.services,
    webSocket: ws,
    // The default user is the first seated player, so selecting id 11 makes this device the one
    // that chooses, and selecting id 12 makes it an onlooker.
    userId: async () => o.userId ?? ME,
    random: o.random ?? fx.services.random,
  };
  return {
    services,
    sent,
    routing,
    /** A server frame as it comes off the socket. */
    deliver(frame: Record<string, unknown>) {
      // The frame is spread after the defaults, so a test may give its own room or game type.
      routing._handleMessage({ roomId: '8', gameType: 'TRUTH_DARE', ...frame });
    },
    /** A game result in the form the local back end sends. */
    result(action: string, data: Record<string, unknown>) {
      routing._handleMessage({ type: 'GAME', action, roomId: '8', gameType: 'TRUTH_DARE', data });
    },
    failSends(e: Error | undefined) {
      sendFailure = e;
    },
    actions: () => sent.map((m) => m.action),
  };
}

/**
 * Offline the screen is opened with an empty player list, which makes the state seat its own two
 * players; online it gets the seated pair and room 8. The returned state is that of the top route,
 * so it must be read before anything else is pushed.
 */
function open(
  fx: Fx,
  o: { online?: boolean; players?: Player[]; configJson?: string; services?: TruthServices } = {},
) {
  const online = o.online ?? false;
  fx.open(
    FightTruthScreen.route(
      {
        players: o.players ?? (online ? seated() : []),
        gameInfo: TRUTH_INFO,
        config: config(o.configJson),
        isOnlineMode: online,
        roomId: online ? '8' : undefined,
      },
      o.services ?? truthServices(fx).services,
    ),
  );
  return fx.nav.stack[fx.nav.stack.length - 1].state as _FightTruthScreenState;
}

/** An online screen, connected and with the user id read. */
async function openOnline(fx: Fx, o: { userId?: string; random?: () => number; players?: Player[] } = {}) {
  const t = truthServices(fx, o);
  const s = open(fx, { online: true, services: t.services, players: o.players });
  // Advancing by 0 ms runs the pending promise steps. Without it the user id would still be
  // undefined and the screen not yet connected, and a draw would take the local path.
  await vi.advanceTimersByTimeAsync(0);
  return { s, t };
}

const count = (list: string[], v: string) => list.filter((x) => x === v).length;

playTestHooks();

describe('offline start', () => {
  it('seats the two default players and loads the wheel sound at full volume', async () => {
    const fx = playFixture();
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.players.map((p) => [p.id, p.nickname, p.avatar])).toEqual([
      ['player1', '玩家1', 'assets/images/imgs/true_girl.png'],
      ['player2', '玩家2', 'assets/images/imgs/true_boy.png'],
    ]);
    expect(s.players.map((p) => [p.isReady, p.isCreator, p.position])).toEqual([
      [false, false, -1],
      [false, false, -1],
    ]);
    expect(s._phase).toBe(0);
    expect(s._showGoGlow).toBe(true);
    expect(s._highlightIndex).toBe(1);
    // The recording is checked as a whole, so an extra audio call at start-up, such as an early
    // play, would fail here.
    expect(fx.rec.recorded('audio').map((c) => [c.name, ...c.args])).toEqual([
      ['setAsset', 'assets/images/bgm/truth.mp3'],
      ['setVolume', 1],
    ]);
  });

  // The columns are title, config text, expected number of truths and expected dare texts. In the
  // first row the dare list keeps its single own entry while the truths are filled up to three,
  // which shows that the two lists are judged apart.
  it.each([
    ['own dares, no truths', '{"configs":[{"type":2,"content":"学猫叫"}]}', 3, ['学猫叫']],
    ['nothing readable', 'not json', 3, ['对着对方唱一首情歌', '给对方按摩五分钟', '亲吻对方的额头']],
    ['an own truth and dare', OWN_TASKS, 1, ['学猫叫三声', '做十个深蹲']],
  ])('%s: each empty list takes the three default tasks on its own', (_, configJson, truths, dares) => {
    const fx = playFixture();
    const s = open(fx, { configJson });
    expect(s._truthTasks).toHaveLength(truths);
    if (truths === 3)
      expect(s._truthTasks[0]).toEqual({ type: 1, content: '你第一次心动是什么时候？', difficulty: 1 });
    expect(s._dareTasks.map((t) => t.content)).toEqual(dares);
  });
});

describe('an offline draw', () => {
  it('spins 3 s, draws a player, then a task, and "下一个挑战" brings back a wheel at rest', async () => {
    const fx = playFixture();
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    // Drops the loading calls, so that the next audio check sees just what GO caused.
    fx.rec.clearRecorded('audio');
    s.startGame();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.haptics).toEqual(['medium']);
    expect(fx.audio()).toEqual(['seek', 'play']);
    expect(s._gameStarted).toBe(true);
    expect(s._isSpinning).toBe(true);
    // random() is 0.5: 5 + 3 * 0.5 turns, then 0.05 more every 50 ms
    expect(s._wheelTurns).toBeCloseTo(6.5);
    // 1000 ms hold 20 ticks of 50 ms, and 20 * 0.05 adds one turn: 6.5 becomes 7.5.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s._wheelTurns).toBeCloseTo(7.5);
    expect(s.wheelAngle).toBeGreaterThan(0);

    // GO during the spin changes nothing
    s.startGame();
    // 1000 + 1999 ms is one short of the 3000 ms spin, so the phase must still be 0; the single
    // millisecond after it ends the spin.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fx.audio()).toEqual(['seek', 'play']);
    expect(s._phase).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._isSpinning).toBe(false);
    expect(s._controller.isAnimating).toBe(false);
    // Kept to prove that the wheel rests: with the controller or the tick timer still running, the
    // angle would differ 500 ms later.
    const stoppedAt = s.wheelAngle;
    // With two players, random() 0.5 gives floor(0.5 * 2) = 1, the second seat. The highlight
    // counts from 1, hence 2.
    expect(s._selectedPlayer?.id).toBe('player2');
    expect(s._highlightIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // the choice follows the frame: 0.5 is no truth, so a dare
    expect(s._phase).toBe(2);
    expect(s._isTruth).toBe(false);
    expect(s._taskContent).toBe('做十个深蹲');
    // The first light pulse belongs to the end of the spin, the second to the truth-or-dare
    // choice.
    expect(fx.haptics).toEqual(['medium', 'light', 'light']);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.wheelAngle).toBe(stoppedAt);

    s.nextChallenge();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.haptics.slice(3)).toEqual(['medium', 'heavy']);
    expect([s._phase, s._selectedPlayer, s._taskContent, s._gameStarted, s._isSpinning]).toEqual([
      0,
      undefined,
      undefined,
      false,
      false,
    ]);
    // Offline the controller is reset, so its value and with it the angle return to 0, although
    // the turn count is kept until the next spin.
    expect(s.wheelAngle).toBe(0);
    // GO works again because `nextChallenge` cleared `_gameStarted`; otherwise this call would
    // return at once.
    s.startGame();
    expect(s._isSpinning).toBe(true);
    expect(fx.socket.calls).toEqual([]);
  });

  it('with one player every spin draws that player', async () => {
    const fx = playFixture();
    const only = new Player({ id: 'solo', nickname: '独' });
    // 0.999 is close to the top of the random range: floor(0.999 * 1) is 0, so the index stays
    // inside a list of one.
    const s = open(fx, { players: [only], services: truthServices(fx, { random: () => 0.999 }).services });
    for (let k = 0; k < 3; k++) {
      s.startGame();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s._selectedPlayer).toBe(only);
      // The choice is made after a frame, not in the spin's own callback, so phase 2 needs this
      // extra millisecond.
      await vi.advanceTimersByTimeAsync(1);
      expect(s._phase).toBe(2);
      s.nextChallenge();
    }
  });

  it('a task whose text is only under "taskContent" leaves the card its default text', async () => {
    const fx = playFixture();
    const s = open(fx, { configJson: '{"configs":[{"type":"truth","taskContent":"只在旧字段"}]}' });
    expect(s._truthTasks).toEqual([{ type: 'truth', taskContent: '只在旧字段' }]);
    // Calls the choice directly from the wheel phase, since offline it does not depend on a chosen
    // player. The single truth is drawn, its text is looked up under `content` alone, and the
    // state is left with undefined.
    s.chooseTruthOrDare(true);
    expect(s._phase).toBe(2);
    expect(s._taskContent).toBeUndefined();
  });

  it('a spin whose screen closed meanwhile does nothing', async () => {
    const fx = playFixture();
    const s = open(fx);
    s.startGame();
    await vi.advanceTimersByTimeAsync(1000);
    // Closes the screen 1 s into the spin. The 3 s callback still fires, but finds the state
    // unmounted and returns, so the light pulse that ends a spin is missing from the haptics.
    fx.nav.pop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s._selectedPlayer).toBeUndefined();
    expect(fx.haptics).toEqual(['medium']);
    expect(s._spinTimer?.isActive).toBe(false);
  });
});

describe('online connection', () => {
  it('registers its handler, joins the room not yet started and asks for the state once connected', async () => {
    const fx = playFixture();
    const { s } = await openOnline(fx);
    // The order counts: the handler has to be in place before the connection can bring messages,
    // and the state is asked for after connecting.
    expect(fx.socket.calls).toEqual([
      'register TRUTH_DARE',
      'connect 2 TRUTH_DARE 8 started=false',
      'state TRUTH_DARE',
    ]);
    expect(s._isConnected).toBe(true);
    expect(s._showGoGlow).toBe(false);
  });

  it('a connect that opened nothing is a failure; GO then says so and connects again', async () => {
    const fx = playFixture();
    // Makes the fake's connect return without an open connection, which the screen has to tell
    // from success by looking at the result.
    fx.socket.open = false;
    const { s, t } = await openOnline(fx);
    expect(s._isConnected).toBe(false);
    expect(fx.snacks()).toEqual(['连接失败: 连接未打开']);
    fx.socket.open = true;
    s.startGame();
    // GO must stay usable after a failed start, so the started flag is not set on this path.
    expect(s._gameStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.snacks()).toEqual(['连接失败: 连接未打开', '未连接到服务器，请稍后再试']);
    expect(s._isConnected).toBe(true);
    expect(fx.socket.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
    // Reconnecting does not send the GAME_START that was refused; the player has to press GO
    // again.
    expect(t.sent).toEqual([]);
  });

  it('follows the connection state the service reports', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    // Calls the slot the screen filled on the routing object, the same way the service would
    // report a lost or regained connection.
    t.routing.onConnectionStateChanged?.(false);
    expect(s._isConnected).toBe(false);
    t.routing.onConnectionStateChanged?.(true);
    expect(s._isConnected).toBe(true);
  });
});

describe('an online draw', () => {
  it('GO sends GAME_START and waits; the server spins and selects; the drawn device chooses and tells', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    s.startGame();
    expect(s._isSpinning && s._gameStarted).toBe(true);
    // Online, `_isSpinning` turns true at GO while the wheel itself stands still; it moves when
    // START_ANIMATION comes, so that devices start on the server's word.
    expect(s._controller.isAnimating).toBe(false);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({
      type: 'GAME',
      action: 'GAME_START',
      roomId: '8',
      gameId: 2,
      gameType: null,
      content: null,
      data: { gameType: 'TRUTH_DARE' },
    });
    expect(t.sent[0].messageId).toMatch(/^action_\d+$/);

    t.result('START_ANIMATION', { messageType: 'START_ANIMATION' });
    expect(s._controller.isAnimating).toBe(true);
    expect(s._wheelTurns).toBeCloseTo(6.5);
    // The spaces around the id check that it is trimmed before it is compared with the seats.
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: ` ${ME} ` });
    expect(s._phase).toBe(1);
    expect(s._selectedPlayer?.id).toBe(ME);
    expect(s._isSpinning).toBe(false);
    // Lets the after-frame choice run. This device belongs to player 11, so it sends SELECT_DARE
    // at once.
    await vi.advanceTimersByTimeAsync(0);
    // random() 0.5 draws a dare, the second of the two
    expect(t.sent[1]).toMatchObject({
      action: 'SELECT_DARE',
      data: { gameType: 'TRUTH_DARE', selectedPlayerId: 11, taskId: '1', taskContent: '做十个深蹲' },
    });
    // `toMatchObject` would let extra keys pass, so the exact key list and its order are checked
    // on their own.
    expect(Object.keys(t.sent[1].data)).toEqual(['gameType', 'selectedPlayerId', 'taskId', 'taskContent']);
    // The draw's two delays count from the choice: the notification goes out at 300 ms and the
    // card opens at 500 ms, which the 200 ms below complete.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.sent[2]).toMatchObject({
      action: 'TASK_NOTIFICATION',
      data: {
        gameType: 'TRUTH_DARE',
        selectedPlayerId: 11,
        taskId: '1',
        taskContent: '做十个深蹲',
        selectType: 'DARE',
      },
    });
    expect(s._phase).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(s._phase).toBe(2);
    expect(s._taskContent).toBe('做十个深蹲');
    expect(s._isTruth).toBe(false);
  });

  it('the server result that comes first wins over the 500 ms step', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: 11 });
    await vi.advanceTimersByTimeAsync(0);
    // Arrives after the device has already drawn a dare of its own. It moves the phase to 2, and
    // the 500 ms step, which requires phase 1, then leaves the server's text alone.
    t.result('SELECT_TRUTH_RESULT', { messageType: 'SELECT_TRUTH_RESULT', taskContent: '服务器的真心话' });
    expect([s._phase, s._isTruth, s._taskContent]).toEqual([2, true, '服务器的真心话']);
    await vi.advanceTimersByTimeAsync(500);
    expect([s._phase, s._isTruth, s._taskContent]).toEqual([2, true, '服务器的真心话']);
  });

  it("another player's device draws too, says once that only the drawn player chooses, and sends nothing", async () => {
    const fx = playFixture();
    // 0.2 is below 0.5, so this device draws a truth. The later notification says DARE and must
    // overrule that.
    const { s, t } = await openOnline(fx, { random: () => 0.2 });
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: OTHER });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.snacks()).toEqual(['只有被选中的玩家才能选择真心话']);
    expect(t.sent).toEqual([]);
    // The onlooker stays in phase 1, waiting for the server: without a notification or a result
    // the card would not open here.
    expect([s._phase, s._isTruth]).toEqual([1, true]);
    // a repeated selection while in phase 1 makes no second choice
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: OTHER });
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.snacks()).toHaveLength(1);
    t.result('TASK_NOTIFICATION', {
      messageType: 'TASK_NOTIFICATION_RESULT',
      selectType: 'DARE',
      taskContent: '学猫叫三声',
    });
    expect([s._phase, s._isTruth, s._taskContent]).toEqual([2, false, '学猫叫三声']);
  });

  it('a player id that is no integer is sent as 1; an unknown selected id selects the first player', async () => {
    const fx = playFixture();
    // The user id matches 'abc', so this device passes the chooser check; the id is no integer,
    // and the number sent falls back to 1.
    const players = [new Player({ id: 'abc', nickname: '字母' }), new Player({ id: '12', nickname: '乙' })];
    const { s, t } = await openOnline(fx, { userId: 'abc', players });
    // Id 999 matches neither seat, which selects the first player instead of leaving the draw
    // without one.
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: 999 });
    expect(s._selectedPlayer?.nickname).toBe('字母');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent[0].data.selectedPlayerId).toBe(1);
  });

  it('"下一个挑战" sends TASK_COMPLETE then NEXT_PLAYER and resets without turning the wheel back', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    t.result('START_ANIMATION', { messageType: 'START_ANIMATION' });
    await vi.advanceTimersByTimeAsync(1000);
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: 12 });
    // Comes before the after-frame choice has run, so phase 2 cancels that choice and the sent
    // list holds just the two frames of the next challenge. The empty text counts as missing and
    // gives the default dare.
    t.result('SELECT_DARE_RESULT', { messageType: 'SELECT_DARE_RESULT', taskContent: '' });
    expect(s._taskContent).toBe(DEFAULT_DARE_TEXT);
    // Taken after the wheel stopped, to compare with the angle after the reset: the online path
    // does not touch the controller.
    const angle = s.wheelAngle;
    // Empties the shared list in place, so the fixture goes on writing to the same array.
    fx.haptics.length = 0;
    s.nextChallenge();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.actions()).toEqual(['TASK_COMPLETE', 'NEXT_PLAYER']);
    expect(Object.keys(t.sent[0].data)).toEqual(['gameType', 'selectedPlayerId', 'taskId', 'isCompleted']);
    expect(t.sent[0].data).toMatchObject({ selectedPlayerId: 12, isCompleted: true });
    expect(String(t.sent[0].data.taskId)).toMatch(/^task_\d+$/);
    expect(t.sent[1].data).toEqual({ gameType: 'TRUTH_DARE' });
    expect(fx.haptics).toEqual(['medium', 'heavy']);
    expect([s._phase, s._gameStarted, s.wheelAngle]).toEqual([0, false, angle]);
  });

  it('"下一个挑战" while not connected sends nothing and gives no heavy pulse', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    // Drops the connection through the service's callback. The reset still happens on the device;
    // the two sends and the heavy pulse depend on being connected.
    t.routing.onConnectionStateChanged?.(false);
    fx.haptics.length = 0;
    s.nextChallenge();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual([]);
    expect(fx.haptics).toEqual(['medium']);
  });

  it('delays of a draw do nothing once the screen closed or the draw ended', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: 11 });
    await vi.advanceTimersByTimeAsync(0);
    // Ends the draw after SELECT_DARE went out but before 300 ms have passed. The round number
    // moves on, so both waiting steps, notification and card, find an old round and return.
    t.result('TASK_COMPLETE', { messageType: 'TASK_COMPLETE_RESULT' });
    await vi.advanceTimersByTimeAsync(600);
    expect(t.actions()).toEqual(['SELECT_DARE']);
    expect(s._phase).toBe(0);

    // A second draw on the same screen has to work, since phase 0 was restored. This time the
    // screen closes during the wait, so the mounted check stops the same two steps.
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: 11 });
    await vi.advanceTimersByTimeAsync(0);
    fx.nav.pop();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.actions()).toEqual(['SELECT_DARE', 'SELECT_DARE']);
    expect(s._phase).toBe(0);
  });

  it.each([
    ['short', 'socket gone', '操作失败，请重试: socket gone'],
    ['long', 'x'.repeat(80), `操作失败，请重试: ${'x'.repeat(50)}`],
  ])('a send that throws a %s error shows at most 50 characters of it', async (_, text, shown) => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    t.failSends(new Error(text));
    s.startGame();
    expect(fx.snacks()).toEqual([shown]);
  });
});

describe('server messages', () => {
  // The two result kinds treat empty text differently. SELECT_* falls back to the default text
  // when it is missing or empty, while a notification keeps an empty string and falls back just
  // when the field is absent. The number 7 becomes the text '7'.
  it.each([
    ['SELECT_TRUTH_RESULT', { taskContent: '你害怕什么' }, true, '你害怕什么'],
    ['SELECT_TRUTH_RESULT', {}, true, DEFAULT_TRUTH_TEXT],
    ['SELECT_DARE_RESULT', { taskContent: 7 }, false, '7'],
    ['TASK_NOTIFICATION_RESULT', { selectType: 'TRUTH', taskContent: '' }, true, ''],
    ['TASK_NOTIFICATION_RESULT', { selectType: 'DARE' }, false, DEFAULT_DARE_TEXT],
  ])('%s %j shows the card with %s, %j', async (messageType, extra, isTruth, content) => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx, { userId: '99' });
    // The frame's action is an arbitrary 'X' because the state picks its step by `messageType`
    // inside the data.
    t.result('X', { messageType, ...extra });
    expect([s._phase, s._isTruth, s._taskContent]).toEqual([2, isTruth, content]);
  });

  it('TASK_COMPLETE_RESULT ends the draw with a heavy pulse; NEXT_PLAYER_RESULT keeps GO blocked', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx, { userId: '99' });
    t.result('START_ANIMATION', { messageType: 'START_ANIMATION' });
    t.result('NEXT_PLAYER', { messageType: 'NEXT_PLAYER_RESULT', currentPlayerId: '12' });
    // The wheel phase is back, yet `_gameStarted` stays true, so GO remains blocked until
    // TASK_COMPLETE_RESULT frees it.
    expect([s._phase, s._isSpinning, s._gameStarted]).toEqual([0, false, true]);
    t.result('TASK_COMPLETE', { messageType: 'TASK_COMPLETE_RESULT' });
    await vi.advanceTimersByTimeAsync(0);
    expect([s._phase, s._gameStarted]).toEqual([0, false]);
    expect(count(fx.haptics, 'heavy')).toBe(1);
  });

  // Completion is recognised by text: the string '2' counts and the number 2 does not.
  it.each([
    ['COMPLETED', 1],
    ['2', 1],
    [2, 0],
    ['IN_PROGRESS', 0],
  ])('truthDareGameStatus %j opens %i game-over dialogs', async (status, dialogs) => {
    const fx = playFixture();
    const { t } = await openOnline(fx);
    // The status is delivered twice as two separate messages, and one dialog is still the most
    // that may be open.
    for (let k = 0; k < 2; k++) {
      t.deliver({
        type: 'GAME_STATE',
        action: 'GAME_STATE',
        data: { messageType: 'GAME_STATE', truthDareGameStatus: status },
      });
    }
    expect(count(fx.names(), 'GameOverDialog')).toBe(dialogs);
  });

  it('a message the service hands on twice (slot and routing) acts once; two messages act twice', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    // Each spin adds 5 + 3 * 0.5 = 6.5 turns. Had both copies of the first message acted, the sum
    // would already be 13 here.
    t.deliver({ type: 'GAME', action: 'GAME_STATE', data: { messageType: 'START_ANIMATION' } });
    expect(s._wheelTurns).toBeCloseTo(6.5);
    // Equal in content but a new object, so it counts as a new message and brings the sum to 13.
    t.deliver({ type: 'GAME', action: 'GAME_STATE', data: { messageType: 'START_ANIMATION' } });
    expect(s._wheelTurns).toBeCloseTo(13);
  });

  it('an error message inside the data is shown as it is', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    // The data carries both an error and a START_ANIMATION; the error is checked first and ends
    // the handling, so the wheel must not start.
    t.deliver({
      type: 'GAME_STATE',
      action: 'GAME_STATE',
      data: { type: 'ERROR', data: { message: '房间状态异常' }, messageType: 'START_ANIMATION' },
    });
    expect(fx.snacks()).toEqual(['房间状态异常']);
    expect(s._isSpinning).toBe(false);
  });

  // The columns are the error, the snack bars shown and the number of state requests. Errors that
  // speak of the connection are swallowed, a departed player is announced and the state asked for
  // anew, and other texts get the prefix 提示.
  it.each([
    ['有人离开房间', ['有人离开房间'], 1],
    ['WebSocket连接失败: x', [], 0],
    ['not registered', [], 0],
    ['只有被选中的玩家才能选择', ['提示: 只有被选中的玩家才能选择'], 0],
  ])('the error %j shows %j and asks for the state %i times', async (error, snacks, requests) => {
    const fx = playFixture();
    const { t } = await openOnline(fx);
    // Removes the calls made while opening, one of which is a state request too.
    fx.socket.calls.length = 0;
    t.deliver({ type: 'ERROR', action: 'ERROR', data: { message: error } });
    expect(fx.snacks()).toEqual(snacks);
    expect(fx.socket.calls).toEqual(requests ? ['state TRUTH_DARE'] : []);
    expect(fx.names()).toEqual(['Home', 'FightTruthScreen']);
  });

  it('a dissolved room pops one route: the open dialog, else the screen', async () => {
    const fx = playFixture();
    const { s, t } = await openOnline(fx);
    // Puts a dialog on top, so the first dissolve message takes the dialog and leaves the screen,
    // and the second one closes the screen.
    s._showExitConfirmation();
    t.deliver({ type: 'ROOM', action: 'ROOM_DISSOLVED', data: {} });
    expect(fx.names()).toEqual(['Home', 'FightTruthScreen']);
    t.deliver({ type: 'ROOM', action: 'ROOM_DISSOLVED', data: {} });
    expect(fx.names()).toEqual(['Home']);
    expect(fx.socket.calls.slice(-2)).toEqual(['unregister', 'completeCleanup']);
  });
});

describe('leaving online', () => {
  it('"退出" resets the draw, closes at once and leaves the room; the clean-up ends the connection', async () => {
    const fx = playFixture();
    fx.open(pageRoute({ screenName: 'Lobby', view: () => null }));
    const { s, t } = await openOnline(fx);
    let answer!: () => void;
    // Holds the leave request open until `answer` is called, to show that the screen closes
    // without waiting for the back end.
    fx.setLeave(() => new Promise<void>((r) => (answer = r)));
    // Leaves an after-frame choice pending when the exit is confirmed; the reset has to void it,
    // hence the empty sent list at the end.
    t.result('SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: 12 });
    s._showExitConfirmation();
    await s._exitDialogExit();
    expect(fx.names()).toEqual(['Home', 'Lobby']);
    expect([s._phase, s._selectedPlayer, s._gameStarted]).toEqual([0, undefined, false]);
    expect(fx.leaves).toEqual(['8']);
    expect(fx.socket.calls.slice(-2)).toEqual(['unregister', 'completeCleanup']);
    // Closing gives the message slot back, so later messages no longer reach a closed screen.
    expect(t.routing.onGameMessage).toBeNull();
    answer();
    await vi.advanceTimersByTimeAsync(600);
    // A late answer to the leave request must not pop a second route: the lobby has to stay on
    // top.
    expect(fx.names()).toEqual(['Home', 'Lobby']);
    expect(t.sent).toEqual([]);
  });
});
