/*
 * Drives the emoji screen's state object without rendering it, using a fake socket, fake picture
 * lists, a replaceable random source and a fake clock. Tests open the route on the fixture's
 * navigator, let the first load settle with a zero-length timer advance, then call the state's
 * methods or hand it server frames. They judge the outcome by the state's fields and by what the
 * fakes recorded: socket calls, sent messages, snacks, haptics, audio and the names on the
 * navigator stack. Time moves just when a test advances it, so spin, settle, turn change and
 * reconnect can be checked at exact moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '@/platform';
import type { JsonObject } from '@/utils/json';
import { EmojiImage } from '../models/emoji_image';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import {
  GameMessage,
  type GameMessageAction,
  type GameMessageJson,
  GameMessageType,
} from '../models/game_message';
import { Player } from '../models/player';
import type { _EmojiSelectionScreenState } from './emoji/emoji_selection_screen_state';
import { FightEmojiScreen } from './fight_emoji_screen';
import type { _FightEmojiScreenState, EmojiScreenServices } from './fight_emoji_screen_state';
import { EMOJI_BUILT_IN_JSON, EMOJI_INFO_JSON } from './play_frame/game_fixtures_test_kit';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import { FakeGameSocket, playFixture } from './play_frame/play_test_kit';

const EMOJI_INFO = new GameInfo(EMOJI_INFO_JSON);

const img = (id: number, type: number) =>
  new EmojiImage({ id, imageUrl: `/files/emoji/${id}.svg`, type, sortOrder: id, status: 1 });
/**
 * An id is the type times 100 plus the place counted from 1, so id 203 is the action at index 2.
 * The reels hold 8, 8 and 6 pictures, so the highest valid results are 7, 7 and 5.
 */
const SERVER: Record<number, EmojiImage[]> = {
  1: [101, 102, 103, 104, 105, 106, 107, 108].map((i) => img(i, 1)),
  2: [201, 202, 203, 204, 205, 206, 207, 208].map((i) => img(i, 2)),
  3: [301, 302, 303, 304, 305, 306].map((i) => img(i, 3)),
};
/**
 * The fixture's userId service returns this number, so a frame naming ME is about the player on
 * this device.
 */
const ME = 1001;
const OTHER = 1002;

/**
 * Adds the game-message slot and a record of sent messages to the shared fake. A message sent
 * while the socket is not connected is dropped, so an empty sent list can mean either no call or a
 * closed socket.
 */
class FakeEmojiSocket extends FakeGameSocket {
  readonly sent: GameMessage[] = [];
  onGameMessage: ((m: GameMessageJson) => void) | null = null;

  send(m: GameMessage): void {
    if (this.connected) this.sent.push(m);
  }
}

type Fx = ReturnType<typeof emojiFixture>;

/**
 * Builds the fakes for one test. The lists stand for the server's pictures by type; a type with no
 * entry answers with an empty list, and the types asked for are kept in the order of the requests.
 */
function emojiFixture(lists: Record<number, EmojiImage[]> = SERVER) {
  const fx = playFixture();
  const socket = new FakeEmojiSocket();
  const asked: number[] = [];
  let random: () => number = () => 0.5;
  const services: EmojiScreenServices = {
    ...fx.services,
    webSocket: socket,
    webSocketManager: { releaseConnection: async () => void socket.calls.push('release') },
    // Looks the source up on each call, so setRandom also works on a screen that is already open.
    random: () => random(),
    getEmojiImagesByType: async (type) => {
      asked.push(type);
      return lists[type] ?? [];
    },
    userId: async () => ME,
  };
  return {
    ...fx,
    socket,
    asked,
    services,
    // A number makes every draw the same; a function can give a sequence.
    setRandom(v: number | (() => number)) {
      random = typeof v === 'number' ? () => v : v;
    },
  };
}

function config(o: Partial<GameConfig> = {}): GameConfig {
  return new GameConfig({ ...EMOJI_BUILT_IN_JSON, ...o });
}

/**
 * Opens the screen offline unless the overrides say otherwise and returns its state at once, while
 * the pictures are still loading. A test that needs the reels must advance the timers first.
 */
function open(fx: Fx, o: Partial<PlayScreenArgs> = {}): _FightEmojiScreenState {
  fx.open(
    FightEmojiScreen.route(
      { gameInfo: EMOJI_INFO, config: config(), isOnlineMode: false, ...o },
      fx.services,
    ),
  );
  return fx.nav.stack[fx.nav.stack.length - 1].state as _FightEmojiScreenState;
}

/**
 * Player ids are strings here, while the userId service and the frames carry numbers, so the tests
 * also cover matching the two forms.
 */
const players = (...ids: number[]) => ids.map((id) => new Player({ id: String(id), nickname: `P${id}` }));

/**
 * The zero advance lets the load and the connect finish without reaching the first reconnect tick
 * at 5 s.
 */
async function openOnline(fx: Fx, ids = [ME, OTHER]): Promise<_FightEmojiScreenState> {
  const s = open(fx, { isOnlineMode: true, players: players(...ids), roomId: '7' });
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/** A frame as the service hands it to the game-message slot. */
function frame(action: GameMessageAction, data: JsonObject = {}, o: Partial<GameMessageJson> = {}) {
  const type = action === 'GAME_STATE' ? GameMessageType.GAME_STATE : GameMessageType.game;
  const json = new GameMessage({ messageId: 'm_1', type, action, roomId: '7', gameId: 3, data }).toJson();
  return { ...json, ...o };
}

/**
 * Does nothing when no handler sits in the slot, so a test that expects no effect relies on the
 * screen having registered one.
 */
function deliver(fx: Fx, m: GameMessageJson): void {
  fx.socket.onGameMessage?.(m);
}

const audioCalls = (fx: Fx) => fx.rec.recorded('audio').map((c) => c.name);
const plays = (fx: Fx) => audioCalls(fx).filter((n) => n === 'play').length;

// Animation frames become 16 ms timers that pass the faked clock's time, so advancing the timers
// also runs the animation. This needs the fake timers to be installed first. The console spy keeps
// the output quiet and lets tests check what was logged.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16));
  vi.stubGlobal('cancelAnimationFrame', (h: ReturnType<typeof setTimeout>) => clearTimeout(h));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('loading the reels', () => {
  it('takes body parts and actions from the server for a built-in set, counts always, and draws a first result', async () => {
    const fx = emojiFixture();
    // A draw of 0.99 lands on the last picture: 0.99 × 8 = 7.92 gives 7 and 0.99 × 6 = 5.94 gives
    // 5. At 60 px a row the offsets are then 420, 420 and 300.
    fx.setRandom(0.99);
    const s = open(fx);
    // Checked before any timer runs, as the picture requests settle in the zero advance that
    // follows.
    expect(s._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.asked).toEqual([1, 2, 3]);
    expect([s._bodyParts.length, s._actions.length, s._counts.length]).toEqual([8, 8, 6]);
    expect(s._isLoading).toBe(false);
    expect(s._hasInitialResult).toBe(true);
    expect(s._resultIndices).toEqual([7, 7, 5]);
    expect(s._reelOffsets).toEqual([420, 420, 300]);
    expect(fx.rec.recorded('audio').slice(0, 2)).toMatchObject([
      { name: 'setAsset', args: ['assets/images/bgm/emoji.mp3'] },
      { name: 'setVolume', args: [1] },
    ]);
  });

  it('reads an own set from its content and still asks the server for the counts', async () => {
    const item = (id: number, t: number) => ({ image: `/files/emoji/${id}.svg`, imageId: id, configType: t });
    const fx = emojiFixture();
    const s = open(fx, {
      config: config({
        configType: 2,
        configJson: JSON.stringify({ bodyParts: [item(105, 1)], actions: [item(201, 2), item(203, 2)] }),
      }),
    });
    await vi.advanceTimersByTimeAsync(0);
    // Body parts and actions come from the set's own JSON, so type 3 is the one request left.
    expect(fx.asked).toEqual([3]);
    expect(s._bodyParts.map((e) => e.id)).toEqual([105]);
    expect(s._actions.map((e) => e.id)).toEqual([201, 203]);
    expect(s._counts).toHaveLength(6);
  });

  it.each([
    ['no actions', '{"bodyParts":[]}'],
    ['not JSON', '{'],
    ['a bad item', '{"bodyParts":[{"imageId":"x","image":"a"}],"actions":[]}'],
  ])('an own set with %s leaves all three reels empty', async (_, configJson) => {
    const fx = emojiFixture();
    const s = open(fx, { config: config({ configType: 2, configJson }) });
    await vi.advanceTimersByTimeAsync(0);
    // The set is parsed before the counts are asked for, so a bad one ends the load with no
    // request made. Even the valid empty bodyParts of the first case are not kept apart from the
    // failure.
    expect(fx.asked).toEqual([]);
    expect([s._bodyParts, s._actions, s._counts]).toEqual([[], [], []]);
    expect(s._isLoading).toBe(false);
    expect(s._hasInitialResult).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^加载表情失败: /));
  });

  it('an empty reel draws no result and does not hold a spin back', async () => {
    // Without actions there is nothing to draw for reel 1, so the 4 set by hand must survive the
    // spin, and the reel must come to rest at 4 × 60 = 240.
    const fx = emojiFixture({ ...SERVER, 2: [] });
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._hasInitialResult).toBe(false);
    s._resultIndices[1] = 4;
    s._onSpinPressed();
    expect(s._isSpinning).toBe(true);
    expect(s._resultIndices[1]).toBe(4);
    await vi.advanceTimersByTimeAsync(8000);
    expect(s._isSpinning).toBe(false);
    expect(s._reelOffsets).toEqual([s._resultIndices[0] * 60, 240, s._resultIndices[2] * 60]);
  });
});

describe('an offline spin', () => {
  it('starts off its result, slows reel by reel, ends on the result and settles the pointer 2 s later', async () => {
    const fx = emojiFixture();
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    // results: 0.2 → rows 1, 1, 1; start rows: 0.2 again (redrawn) then 0.6 → rows 4, 4, 3, jitter 0.6 × 30
    const draws = [0.2, 0.2, 0.2, 0.2, 0.6, 0.6, 0.6, 0.6, 0.6, 0.6];
    let k = 0;
    fx.setRandom(() => draws[k++] ?? 0.9);
    s._onSpinPressed();
    expect(s._resultIndices).toEqual([1, 1, 1]);
    // the controller's start at 0 already ran one frame of 8 px
    expect(s._reelOffsets.map((o) => Math.floor((o - 8) / 60))).toEqual([4, 4, 3]);
    expect(s._reelOffsets.map((o) => (o - 8) % 60)).toEqual([18, 18, 18]);
    expect(s._reelSpinning).toEqual([true, true, true]);
    expect(s._targetArrowDirection).toBeNull();
    // The haptic and the sound calls are recorded after pending promises have run, hence the zero
    // advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.haptics).toEqual(['medium']);
    expect(audioCalls(fx).slice(-2)).toEqual(['seek', 'play']);

    // taps during the spin do nothing
    s._onSpinPressed();
    await vi.advanceTimersByTimeAsync(3000);
    // One play and one haptic after two taps show that the second tap was turned away. At 3 s the
    // reels still run at their full 8 px a frame.
    expect(plays(fx)).toBe(1);
    expect(fx.haptics).toEqual(['medium']);
    expect(s._isArrowAnimating).toBe(true);
    expect(s._reelSpeeds).toEqual([8, 8, 8]);

    // near the end reel 0 has all but stopped while the others still run fast
    await vi.advanceTimersByTimeAsync(4950);
    expect(s._reelSpeeds[0]).toBeLessThan(0.7);
    expect(s._reelSpeeds[1]).toBeGreaterThan(4);
    expect(s._reelSpeeds[2]).toBeGreaterThan(6.7);
    expect(s._isSpinning).toBe(true);
    const lastFlip = s._arrowDirection;
    await vi.advanceTimersByTimeAsync(60);
    expect(s._isSpinning).toBe(false);
    expect(s._showResult).toBe(true);
    expect(s._reelOffsets).toEqual([60, 60, 60]);
    expect(s._reelSpeeds).toEqual([0, 0, 0]);
    expect(fx.haptics).toEqual(['medium', 'heavy']);
    // the pointer keeps its last flip until the settle
    expect(s._targetArrowDirection).toBe(1);
    expect(s._arrowDirection).toBe(lastFlip);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._arrowDirection).toBe(1);
    expect(console.log).toHaveBeenCalledWith('动画结束延迟处理完成，现在可以进行下一次操作');
  });

  it('a spin started within the 2 s settle keeps flipping instead of taking the old direction', async () => {
    const fx = emojiFixture();
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    fx.setRandom(0.7);
    s._onSpinPressed();
    await vi.advanceTimersByTimeAsync(8100);
    expect(s._targetArrowDirection).toBe(1);
    s._onSpinPressed();
    expect(s._targetArrowDirection).toBeNull();
    // The first spin ended at about 8 s, so its settle is due at about 10 s. This advance reaches
    // 10.05 s, past the settle but well inside the second spin.
    await vi.advanceTimersByTimeAsync(1950);
    // the old settle ran meanwhile and left the running spin's pointer alone
    expect(console.log).toHaveBeenCalledWith('动画结束延迟处理完成，现在可以进行下一次操作');
    expect(s._isArrowAnimating).toBe(true);
    expect(s._targetArrowDirection).toBeNull();
  });

  it('a picker result on the action tab replaces reel 1 only and keeps the result indices', async () => {
    const fx = emojiFixture();
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    const results = [...s._resultIndices];
    // The promise must not be awaited yet: it settles when the picker closes, which happens at
    // _save further down.
    const picked = s._openPicker();
    const picker = fx.nav.stack[fx.nav.stack.length - 1].state as _EmojiSelectionScreenState;
    expect(picker.widget.initialIndex).toBe(0);
    // The picker is handed the reel's very own array, not an equal one.
    expect(picker.widget.selectedActions).toBe(s._actions);
    await vi.advanceTimersByTimeAsync(0);
    picker._selectTab(1);
    // the reel's own pictures come preselected; three taps take three away
    for (const i of [6, 2, 4]) picker._toggle(i);
    picker._save();
    await picked;
    expect(s._actions.map((e) => e.id)).toEqual([201, 202, 204, 206, 208]);
    expect(s._bodyParts).toHaveLength(8);
    expect(s._counts).toHaveLength(6);
    expect(s._resultIndices).toEqual(results);
  });
});

describe('player groups', () => {
  it.each([
    [[], ['1'], ['2']],
    [[ME], [String(ME)], ['2']],
    [[1, 2], ['1'], ['2']],
    [[1, 2, 3], ['1'], ['2', '3']],
    [
      [1, 2, 3, 4, 5],
      ['1', '2'],
      ['3', '4', '5'],
    ],
  ])('%j players: left %j, right %j', async (ids, left, right) => {
    const fx = emojiFixture();
    const s = open(fx, { isOnlineMode: true, players: players(...ids), roomId: '7' });
    // The groups are filled while the screen opens, so no timer has to run first.
    expect(s._leftPlayers.map((p) => p.id)).toEqual(left);
    expect(s._rightPlayers.map((p) => p.id)).toEqual(right);
  });

  it('offline the groups stay empty', () => {
    const s = open(emojiFixture());
    expect([s._leftPlayers, s._rightPlayers]).toEqual([[], []]);
  });
});

describe('online connection and turn', () => {
  it('connects to the room as a started game and asks for the state; a room of one is my turn', async () => {
    const fx = emojiFixture();
    // With one player nobody else could hold the turn, so it is mine without a word from the
    // server. With two players it stays false until a frame names the current player.
    const s = await openOnline(fx, [ME]);
    expect(fx.socket.calls).toEqual([
      'register EMOJI_BATTLE',
      'connect 3 EMOJI_BATTLE 7 started=true',
      'state EMOJI_BATTLE',
    ]);
    expect(s._isConnected).toBe(true);
    expect(s._isMyTurn).toBe(true);
    const two = await openOnline(emojiFixture());
    expect(two._isMyTurn).toBe(false);
  });

  it('a failed connect shows its text and is retried every 5 s until it succeeds', async () => {
    const fx = emojiFixture();
    // The fake refuses to connect while open is false; setting it back lets the retry at 5 s
    // succeed.
    fx.socket.open = false;
    const s = await openOnline(fx);
    expect(s._isConnected).toBe(false);
    expect(fx.snacks()).toEqual(['连接失败: 连接未打开']);
    fx.socket.open = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // The failed attempt and one retry make two. The 10 s before this check would have held two
    // more ticks, so retrying must have stopped once connected.
    expect(fx.socket.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
  });

  it('a dropped socket turns the screen offline at the next tick and reconnects; a tap says so', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    deliver(fx, frame('GAME_STATE', { currentPlayerId: ME }));
    expect(s._isMyTurn).toBe(true);
    // Drops the connection without telling the screen. No time passes before the checks below, so
    // it is the tap that notices the drop, not the 5 s timer.
    fx.socket.connected = false;
    s._onSpinPressed();
    expect(s._isConnected).toBe(false);
    expect(fx.snacks()).toContain('网络连接断开，请重新连接');
    expect(s._isSpinning).toBe(false);
    expect(fx.socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._isConnected).toBe(true);
    expect(fx.socket.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
  });

  it('sends START_SPIN with the reel sizes on my turn and spins without a local result', async () => {
    // The empty third reel is reported as size 1 in column3Max, not 0.
    const fx = emojiFixture({ ...SERVER, 3: [] });
    const s = await openOnline(fx);
    const before = [...s._resultIndices];
    // This tap comes before any frame has given me the turn, so it must show the waiting text and
    // send nothing.
    s._onSpinPressed();
    expect(fx.snacks()).toEqual(['等待对方旋转...']);
    expect(fx.socket.sent).toEqual([]);
    deliver(fx, frame('GAME_STATE', { currentPlayerId: ME }));
    // Pins the clock so that the message id and the timestamp, both built from it, can be compared
    // exactly.
    vi.setSystemTime(1_700_000_000_000);
    s._onSpinPressed();
    expect(fx.socket.sent.map((m) => m.toJson())).toEqual([
      {
        messageId: 'spin_1700000000000',
        type: 'GAME',
        action: 'START_SPIN',
        roomId: '7',
        gameId: 3,
        gameType: 'EMOJI_BATTLE',
        content: null,
        data: {
          gameType: 'EMOJI_BATTLE',
          roomId: '7',
          column1Max: 8,
          column2Max: 8,
          column3Max: 1,
          timestamp: 1_700_000_000_000,
        },
      },
    ]);
    expect(s._isSpinning).toBe(true);
    // Online the result is the server's to give, so the local indices must stay as they were when
    // the spin starts.
    expect(s._resultIndices).toEqual(before);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.haptics).toEqual(['medium']);
  });
});

describe('online messages', () => {
  it('ignores the echo of my own START_ANIMATION and spins along with another player', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    // My own spin has already started at the tap; starting again on the echo would run it twice.
    deliver(fx, frame('START_ANIMATION', { playerId: ME }));
    expect(s._isSpinning).toBe(false);
    deliver(fx, frame('START_ANIMATION', { playerId: OTHER }));
    expect(s._isSpinning).toBe(true);
    expect(s._reelSpinning).toEqual([true, true, true]);
  });

  it("keeps the server's direction and results through the spin, on every device alike", async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    // random would say left (0.2 < 0.5); the server says right, before the first animation frame
    fx.setRandom(0.2);
    deliver(fx, frame('START_ANIMATION', { playerId: OTHER }));
    // Indices wrap around the reel's length in both directions: 10 on 8 pictures gives 2, -1 gives
    // 7, and 5 fits the 6 counts as it is. The reels then rest at 120, 420 and 300 px.
    deliver(fx, frame('SPIN_RESULT', { indices: [10, -1, 5], selectedPlayerDirection: 1 }));
    expect(s._resultIndices).toEqual([2, 7, 5]);
    await vi.advanceTimersByTimeAsync(8100);
    expect(s._isSpinning).toBe(false);
    expect(s._reelOffsets).toEqual([120, 420, 300]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._arrowDirection).toBe(1);
  });

  it('a SPIN_RESULT while no spin runs is not applied', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    const before = [...s._resultIndices];
    // Outside a spin even valid indices and a valid direction leave the reels and the pointer
    // alone.
    deliver(fx, frame('SPIN_RESULT', { indices: [3, 3, 3], selectedPlayerDirection: 1 }));
    expect(s._resultIndices).toEqual(before);
    expect(s._arrowDirection).toBe(0);
  });

  it('NEXT_PLAYER_RESULT passes the turn 500 ms later and makes the button live again', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    deliver(fx, frame('START_ANIMATION', { playerId: OTHER }));
    deliver(fx, frame('NEXT_PLAYER_RESULT', { currentPlayerId: ME, previousPlayerId: OTHER }));
    // One millisecond short of the delay the turn must not have changed, which pins the 500 ms
    // from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(s._isMyTurn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._isMyTurn).toBe(true);
    expect(s._isSpinning).toBe(false);
    expect(s._showResult).toBe(false);
    // the animation runs on to its end
    expect(s._reelSpinning).toEqual([true, true, true]);
  });

  // Columns count from 1, so 2, 8 and 1 become 1, 7 and 0. A column of 0 becomes -1 and wraps to
  // 7, the last of 8 pictures. Columns carry no direction, so the last entry is undefined and the
  // pointer must stay where it was.
  it.each([
    ['0-based indices', { indices: [1, 2, 3], selectedPlayerDirection: 0 }, [1, 2, 3], 0],
    ['1-based columns', { column1Value: 2, column2Value: 8, column3Value: 1 }, [1, 7, 0], undefined],
    [
      'column 0 wraps to the last picture',
      { column1Value: 0, column2Value: 1, column3Value: 1 },
      [7, 0, 0],
      undefined,
    ],
  ])('a GAME_STATE sets the turn and shows a last result given as %s', async (_, last, shown, dir) => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    // Starts the pointer at 1, so a direction of 0 taken from the frame can be told from a pointer
    // that was left alone.
    s.pointer.arrowDirection = 1;
    deliver(fx, frame('GAME_STATE', { currentPlayerId: ME, lastSpinResult: last }));
    expect(s._isMyTurn).toBe(true);
    expect(s._resultIndices).toEqual(shown);
    expect(s._showResult).toBe(true);
    expect(s._reelOffsets).toEqual(shown.map((i) => i * 60));
    expect(s._arrowDirection).toBe(dir ?? 1);
    // A state without a current player takes the turn away again.
    deliver(fx, frame('GAME_STATE', {}));
    expect(s._isMyTurn).toBe(false);
  });

  it('a bad result value is logged and changes nothing', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    const before = [...s._resultIndices];
    deliver(fx, frame('GAME_STATE', { lastSpinResult: { indices: [1, 'x', 2] } }));
    deliver(fx, frame('START_ANIMATION', { playerId: OTHER }));
    // Read after the spin has started, so the comparison covers the SPIN_RESULT and not what the
    // start itself may have changed. That frame is bad twice: two indices for three reels, and a
    // direction other than 0 or 1.
    const during = [...s._resultIndices];
    deliver(fx, frame('SPIN_RESULT', { indices: [1, 2], selectedPlayerDirection: 7 }));
    expect(s._resultIndices).toEqual(during);
    expect(before).toHaveLength(3);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^处理游戏状态异常: indices 应为整数/));
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^旋转结果格式无效或索引不完整: /));
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^处理旋转结果异常: /));
    expect(s._targetArrowDirection).toBeNull();
  });

  it('all-zero columns before the first result give a random one', async () => {
    // An empty third reel keeps the screen from drawing a first result, which is the condition
    // this case needs.
    const fx = emojiFixture({ ...SERVER, 3: [] });
    const s = await openOnline(fx);
    expect(s._hasInitialResult).toBe(false);
    fx.setRandom(0.99);
    // Zeros here mean no result yet and do not wrap to the last picture. The draw of 0.99 gives 7
    // and 7, and the empty reel gets 0.
    s._handleSpinResult({ column1Value: 0, column2Value: 0, column3Value: 0 });
    expect(s._resultIndices).toEqual([7, 7, 0]);
  });

  it('a game-over state opens the dialog once; it clears the turn', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    deliver(fx, frame('GAME_STATE', { currentPlayerId: ME }));
    // The game state sits two data levels deep in a JSON string, which travels in the content
    // field of an ERROR frame and not in its data.
    const gameOver = JSON.stringify({
      data: {
        data: { gameState: { players: [], currentSpinResult: { indices: [0, 1, 2] }, gameStatus: 2 } },
      },
    });
    const over = frame('ERROR', {}, { content: gameOver });
    deliver(fx, over);
    // The same frame arrives a second time to show that an open dialog is not stacked with
    // another.
    deliver(fx, over);
    expect(s._isMyTurn).toBe(false);
    expect(s._resultIndices).toEqual([0, 1, 2]);
    expect(fx.names().filter((n) => n === 'GameOverDialog')).toHaveLength(1);
    expect(fx.socket.sent).toEqual([]);
  });

  it('"房间解散" closes the screen without a leave; "有人离开房间" asks for the state and says so', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    s._gameHandler.handleError('有人离开房间');
    expect(fx.socket.calls.at(-1)).toBe('state EMOJI_BATTLE');
    expect(fx.snacks()).toContain('有人离开房间');
    // Opens the exit dialog first, so the closing must take both the dialog and the screen off the
    // stack.
    s._showExitConfirmation();
    s._gameHandler.handleError('房间解散');
    expect(fx.names()).toEqual(['Home']);
    // The room no longer exists, so no leave request may go out, unlike on the normal way out.
    expect(fx.leaves).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.socket.calls.slice(-3)).toEqual(['release', 'unregister', 'completeCleanup']);
  });
});

describe('closing', () => {
  it('online "退出" waits for the leave, then closes; the clean-up releases, unregisters and clears', async () => {
    const fx = emojiFixture();
    const s = await openOnline(fx);
    // Back opens the dialog and leaves the screen in place; the exit itself is called separately
    // below.
    s._onWillPop();
    expect(fx.names()).toEqual(['Home', 'FightEmojiScreen', 'ExitConfirmationDialog']);
    await s._exitDialogExit();
    expect(fx.leaves).toEqual(['7']);
    expect(fx.names()).toEqual(['Home']);
    expect(s._controller.isAnimating).toBe(false);
    // The clean-up runs shortly after the close, so its calls are not yet complete when the exit
    // promise settles.
    await vi.advanceTimersByTimeAsync(100);
    // the leave's own unregistering, then the clean-up in its order
    expect(fx.socket.calls.slice(-4)).toEqual(['unregister', 'release', 'unregister', 'completeCleanup']);
    expect(fx.rec.recorded('audio').at(-1)?.name).toBe('dispose');
    // the reconnect timer is gone
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fx.socket.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  it('offline the screen closes without touching the connection', async () => {
    const fx = emojiFixture();
    const s = open(fx);
    await vi.advanceTimersByTimeAsync(0);
    await s._exitDialogExit();
    expect(fx.names()).toEqual(['Home']);
    // Not even a release is recorded, so the clean-up skips the connection altogether for an
    // offline game.
    expect(fx.socket.calls).toEqual([]);
  });
});
