/*
 * Feeds frames to the game socket service and checks which slots and handlers hear them, with what
 * arguments and in what order. A rig joins a service without a connection to six recording
 * handlers, and all of them append to one call list that is compared as a whole, so an extra call
 * fails a test as much as a missing one. Small builders produce the frames and the expected
 * envelopes. Beside the table there are tests for throwing slots, a property test over random
 * text, and direct calls to handlers outside the service.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameMessageAction, GameMessageType } from '../models/game_message';
import { GameState, PlayerState } from '../models/game_state';
import { UnifiedGameWebSocketService } from '../services/unified_game_websocket_service';
import { DiceHandler } from './dice_handler';
import { EmojiHandler } from './emoji_handler';
import { FlightChessHandler } from './flight_chess_handler';
import { GameRoomHandler, GameTypeHandler } from './game_room_handler';
import { TruthDareHandler } from './truth_dare_handler';

/**
 * A slot's name followed by its arguments; a callback without arguments is recorded as its name
 * alone, such as ['dice.onPlayerRoll'].
 */
type Call = [string, ...unknown[]];
type Frame = Record<string, unknown>;

const NOW = 1_700_000_000_000;
/**
 * Time stands still and no timer fires, so nothing runs between frames and the difference of two
 * now() readings is 0.
 */
const clock = {
  now: () => NOW,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

/**
 * The const assertion keeps the literal names, which listen checks against the handler's own keys.
 */
const ROOM_SLOTS = [
  'onPlayerJoin',
  'onPlayerLeave',
  'onReadyStatusChange',
  'onRoomUpdate',
  'onGameStart',
] as const;

/** Sets the handler's named slots to record every call into `calls` as `prefix.slot`. */
function listen<H extends object>(
  calls: Call[],
  h: H,
  prefix: string,
  slots: ReadonlyArray<keyof H & string>,
): H {
  for (const slot of slots) {
    // The cast lets one recorder stand in for slots of different signatures. The prefix is needed
    // because the handlers share slot names.
    (h as Record<string, unknown>)[slot] = (...args: unknown[]) => {
      calls.push([`${prefix}.${slot}`, ...args]);
    };
  }
  return h;
}

/** A service without a socket whose slots and six handlers record every call, in order. */
function rig(currentGameType?: string) {
  // Service slots and handlers write to the same list, so its order is the order of calls across
  // both.
  const calls: Call[] = [];
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const service = UnifiedGameWebSocketService._internal({ clock });
  // The connection's type matters when a frame has no gameType or an empty one. A frame naming
  // LUDO on a GAME connection reaches no handler.
  service._currentGameType = currentGameType;
  // The names slot2 to slot5 are just labels for the four service slots. The raw message, slot3,
  // is expected before slot4 or slot5.
  service.onHeartbeatStatus = rec('slot2');
  service.onRawMessage = rec('slot3');
  service.onGameMessage = rec('slot4');
  service.onRoomMessage = rec('slot5');

  const handlers = [
    listen(calls, new DiceHandler(), 'dice', [
      'onGameStateUpdate',
      'onDiceRolled',
      'onPlayerRoll',
      'onNextPlayer',
      'onError',
    ]),
    listen(calls, new EmojiHandler(), 'emoji', [
      'onGameStateUpdate',
      'onSpinResult',
      'onStartAnimation',
      'onPlayerSpin',
      'onNextPlayer',
      'onError',
    ]),
    listen(calls, new TruthDareHandler(), 'truth', ['onGameStateUpdate', 'onError']),
    listen(calls, new FlightChessHandler(), 'flight', ['onGameStateUpdate', 'onGameOver', 'onError']),
    listen(calls, new GameRoomHandler(), 'room', [...ROOM_SLOTS, 'onError']),
    listen(calls, new GameTypeHandler(), 'game', ROOM_SLOTS),
  ];
  // The registration order shows in the results, because an error goes to the handlers in this
  // order and errs lists them the same way.
  for (const h of handlers) service.registerGameHandler(h);
  return { service, calls };
}

/** The error text as every handler with an error slot hears it, in registration order ("GAME" has none). */
const errs = (text: unknown): Call[] =>
  ['dice', 'emoji', 'truth', 'flight', 'room'].map((h) => [`${h}.onError`, text] as Call);

/** The message as the slots see it: the eight envelope keys. */
function j(f: Frame): Frame {
  // The messageId is fixed at 'm1', so a routed frame must carry that id to match. Missing
  // optional fields become null and missing data becomes {}. Keys outside these eight, such as
  // extra in the room case, do not reach the slots.
  return {
    messageId: 'm1',
    type: f.type,
    action: f.action,
    roomId: '',
    gameId: null,
    gameType: f.gameType ?? null,
    content: f.content ?? null,
    data: f.data ?? {},
  };
}

/**
 * Absent and empty game types must stay different: undefined leaves the key out and is expected as
 * null, while '' is sent and expected as ''.
 */
const game = (gameType: string | undefined, action: string, data: Frame = {}, content?: string): Frame => ({
  messageId: 'm1',
  type: 'GAME',
  action,
  ...(gameType !== undefined ? { gameType } : {}),
  ...(content !== undefined ? { content } : {}),
  data,
});
/**
 * The content is JSON text inside a JSON frame, so it is encoded twice, once here and once when
 * the frame is sent.
 */
const emojiContent = (c: unknown) => game('EMOJI_BATTLE', 'SPIN_RESULT', {}, JSON.stringify(c));
/**
 * The expected pair for a game message. A handler's calls come after it in the table, since the
 * service slots hear the message first.
 */
const slots34 = (f: Frame): Call[] => [
  ['slot3', j(f)],
  ['slot4', j(f)],
];

beforeEach(() => {
  // The handlers write to console.log, which the 500 random frames below would flood.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// [case, frame (object or raw text), connection's game type, expected calls]
const table: Array<[string, Frame | string, string | undefined, Call[]]> = [
  ['a frame without type', { action: 'JOIN' }, 'GAME', errs('消息缺少type字段')],
  ['a heartbeat answer', { type: 'heartbeat' }, 'GAME', [['slot2', 'received', 0]]],
  ['an error', { type: 'ERROR', data: { message: '房间已满' } }, 'GAME', errs('房间已满')],
  ['an error without message', { type: 'ERROR' }, 'GAME', errs('未知错误')],
  [
    'an error whose message is no text',
    { type: 'ERROR', data: { message: 5 } },
    'GAME',
    errs('消息处理失败: 错误消息的message应为文本'),
  ],
  ['a dissolved room', game('DICE_GAME', 'ROOM_DISSOLVED'), 'GAME', errs('房间解散')],
  ['a user leave', { type: 'ROOM', action: 'USER_LEAVE' }, 'GAME', errs('有人离开房间')],
  [
    'a state message',
    { messageId: 'm1', type: 'GAME_STATE', action: 'GAME_STATE', data: { a: 1 } },
    'GAME',
    [
      ['slot3', j({ type: 'GAME_STATE', action: 'GAME_STATE', data: { a: 1 } })],
      ['slot4', j({ type: 'GAME_STATE', action: 'GAME_STATE', data: { a: 1 } })],
    ],
  ],
  [
    'a room message, its unknown action written as ERROR',
    { messageId: 'm1', type: 'room', action: 'CANCEL_READY', extra: 1 },
    'GAME',
    [
      ['slot3', j({ type: 'ROOM', action: 'ERROR' })],
      ['slot5', j({ type: 'ROOM', action: 'ERROR' })],
    ],
  ],
  [
    'a lobby game start by the connection type',
    game(undefined, 'GAME_START'),
    'GAME',
    [...slots34(game(undefined, 'GAME_START')), ['game.onGameStart', j(game(undefined, 'GAME_START'))]],
  ],
  [
    'a lobby state by the connection type, with its data',
    game('', 'GAME_STATE', { id: '1' }),
    'GAME',
    [...slots34(game('', 'GAME_STATE', { id: '1' })), ['game.onRoomUpdate', { id: '1' }]],
  ],
  ['a game type without handler', game('LUDO', 'MOVE'), 'GAME', slots34(game('LUDO', 'MOVE'))],
  ['no game type at all', game(undefined, 'MOVE'), undefined, slots34(game(undefined, 'MOVE'))],
  [
    'data that is a list',
    { type: 'GAME', data: [1] },
    'GAME',
    errs('消息处理失败: data应为对象，实际为 array'),
  ],
  ['a JSON list', '[1]', 'GAME', errs('消息不是JSON对象')],
  ['a text that is no JSON', 'hello', 'GAME', errs(expect.stringMatching(/^JSON解析失败: /))],
  [
    'a dice result outside the action table',
    game('DICE_GAME', 'ROLL_DICE_RESULT', { diceValues: [3, '4', 'x'] }),
    'GAME',
    [
      ...slots34({ ...game('DICE_GAME', 'ERROR', { diceValues: [3, '4', 'x'] }) }),
      ['dice.onDiceRolled', [3, 4, 1]],
    ],
  ],
  [
    'a dice roll of integers',
    game('DICE_GAME', 'ROLL_DICE', { messageType: 'DICE_ROLL', diceValues: [2, 5] }),
    undefined,
    [
      ...slots34(game('DICE_GAME', 'ROLL_DICE', { messageType: 'DICE_ROLL', diceValues: [2, 5] })),
      ['dice.onDiceRolled', [2, 5]],
    ],
  ],
  [
    'a dice roll holding a text',
    game('DICE_GAME', 'ROLL_DICE', { messageType: 'DICE_ROLL', diceValues: ['2'] }),
    undefined,
    slots34(game('DICE_GAME', 'ROLL_DICE', { messageType: 'DICE_ROLL', diceValues: ['2'] })),
  ],
  [
    "a player's roll",
    game('DICE_GAME', 'ROLL_DICE', { messageType: 'PLAYER_ROLL' }),
    undefined,
    [...slots34(game('DICE_GAME', 'ROLL_DICE', { messageType: 'PLAYER_ROLL' })), ['dice.onPlayerRoll']],
  ],
  [
    'the next dice player',
    game('DICE_GAME', 'NEXT_PLAYER'),
    undefined,
    [...slots34(game('DICE_GAME', 'NEXT_PLAYER')), ['dice.onNextPlayer']],
  ],
  [
    'a nested dice state with no dice',
    game('DICE_GAME', 'GAME_STATE', {
      data: { players: [], currentPlayerIndex: 0, gameState: { currentDiceValues: [], round: 2 } },
    }),
    undefined,
    [
      ...slots34(
        game('DICE_GAME', 'GAME_STATE', {
          data: { players: [], currentPlayerIndex: 0, gameState: { currentDiceValues: [], round: 2 } },
        }),
      ),
      ['dice.onGameStateUpdate', { currentDiceValues: [], round: 2, players: [] }],
    ],
  ],
  [
    'a flat dice state with dice',
    game('DICE_GAME', 'GET_GAME_STATE', { diceValues: [1, '6'] }),
    undefined,
    [
      ...slots34(game('DICE_GAME', 'GET_GAME_STATE', { diceValues: [1, '6'] })),
      ['dice.onDiceRolled', [1, 6]],
      ['dice.onGameStateUpdate', { diceValues: [1, '6'], players: [], currentDiceValues: [1, 6] }],
    ],
  ],
  [
    'an emoji spin result',
    emojiContent({ data: { data: { messageType: 'SPIN_RESULT', spinResult: { a: 1 } } } }),
    undefined,
    [
      ...slots34(emojiContent({ data: { data: { messageType: 'SPIN_RESULT', spinResult: { a: 1 } } } })),
      ['emoji.onSpinResult', { a: 1 }],
    ],
  ],
  [
    'an emoji animation without inner data',
    emojiContent({ action: 'START_ANIMATION' }),
    undefined,
    [...slots34(emojiContent({ action: 'START_ANIMATION' })), ['emoji.onStartAnimation', {}]],
  ],
  [
    "an emoji player's spin",
    emojiContent({ data: { data: { messageType: 'PLAYER_SPIN' } } }),
    undefined,
    [...slots34(emojiContent({ data: { data: { messageType: 'PLAYER_SPIN' } } })), ['emoji.onPlayerSpin']],
  ],
  [
    'the next emoji player',
    emojiContent({ action: 'NEXT_PLAYER' }),
    undefined,
    [...slots34(emojiContent({ action: 'NEXT_PLAYER' })), ['emoji.onNextPlayer']],
  ],
  [
    'an emoji message whose content is no JSON',
    game('EMOJI_BATTLE', 'SPIN_RESULT', {}, '{oops'),
    undefined,
    slots34(game('EMOJI_BATTLE', 'SPIN_RESULT', {}, '{oops')),
  ],
  [
    'an emoji state through the routing, which has no content',
    game('EMOJI_BATTLE', 'GAME_STATE', { gameState: {} }),
    undefined,
    slots34(game('EMOJI_BATTLE', 'GAME_STATE', { gameState: {} })),
  ],
  [
    'a truth-or-dare state',
    game('TRUTH_DARE', 'GAME_STATE', { messageType: 'START_ANIMATION' }),
    undefined,
    [
      ...slots34(game('TRUTH_DARE', 'GAME_STATE', { messageType: 'START_ANIMATION' })),
      ['truth.onGameStateUpdate', { messageType: 'START_ANIMATION' }],
    ],
  ],
  [
    'a truth-or-dare state with a mistyped message type',
    game('TRUTH_DARE', 'GAME_STATE', { messageType: 5 }),
    undefined,
    [
      ...slots34(game('TRUTH_DARE', 'GAME_STATE', { messageType: 5 })),
      ['truth.onError', '处理游戏状态时出错: 字段 messageType 应为文本'],
    ],
  ],
  [
    'a truth-or-dare action',
    game('TRUTH_DARE', 'SELECT_TRUTH'),
    undefined,
    slots34(game('TRUTH_DARE', 'SELECT_TRUTH')),
  ],
  [
    'a finished flight-chess state',
    game('FLIGHT_CHESS', 'GAME_STATE', {
      data: { players: [{ playerId: 7, playerName: '甲', position: 3 }, { id: 8 }], currentPlayerId: 8 },
      gameData: { gameStatus: 1, winnerId: 7 },
    }),
    undefined,
    [
      ...slots34(
        game('FLIGHT_CHESS', 'GAME_STATE', {
          data: { players: [{ playerId: 7, playerName: '甲', position: 3 }, { id: 8 }], currentPlayerId: 8 },
          gameData: { gameStatus: 1, winnerId: 7 },
        }),
      ),
      [
        'flight.onGameStateUpdate',
        new GameState({
          players: [
            new PlayerState({ id: '7', nickname: '甲', position: 3 }),
            new PlayerState({ id: '8', position: 0 }),
          ],
          isGameOver: true,
          winnerId: '7',
          currentPlayerId: '8',
        }),
      ],
    ],
  ],
  [
    'a flight-chess state without data',
    game('FLIGHT_CHESS', 'GAME_STATE', { players: [] }),
    undefined,
    slots34(game('FLIGHT_CHESS', 'GAME_STATE', { players: [] })),
  ],
  ['a flight-chess move', game('FLIGHT_CHESS', 'MOVE'), undefined, slots34(game('FLIGHT_CHESS', 'MOVE'))],
];

describe('inbound routing', () => {
  // Each row gets its own rig, so neither calls nor handlers carry over. A dice state of {
  // diceValues: [1, '6'] }, for example, gives four calls: slot3, slot4, onDiceRolled with [1, 6],
  // then onGameStateUpdate with players and currentDiceValues added.
  it.each(table)('routes %s', (_name, frame, currentGameType, expected) => {
    const { service, calls } = rig(currentGameType);
    // Text rows go in as they are, which lets the table hold frames that are not valid JSON.
    service._onFrame(typeof frame === 'string' ? frame : JSON.stringify(frame));
    // The match covers order and length of the list, but toEqual treats an undefined property as
    // absent.
    expect(calls).toEqual(expected);
  });

  it('reports a failing game or room slot to the handlers, after the raw slot', () => {
    const { service, calls } = rig('GAME');
    // This takes the place of the recording slot5, which is why slot5 is missing from the expected
    // calls although the slot was called.
    service.onRoomMessage = () => {
      throw new Error('界面出错');
    };
    service._onFrame(JSON.stringify({ messageId: 'm1', type: 'ROOM', action: 'JOIN' }));
    // The exception's text reaches the five error slots with a prefix instead of escaping from
    // _onFrame.
    expect(calls).toEqual([
      ['slot3', j({ type: 'ROOM', action: 'JOIN' })],
      ...errs('消息处理失败: 界面出错'),
    ]);
  });

  it('keeps fanning an error out past a failing handler', () => {
    const { service, calls } = rig('GAME');
    // Has the same game type as the recording dice handler and replaces it on registration.
    const broken = new DiceHandler();
    broken.onError = () => {
      throw new Error('x');
    };
    service.registerGameHandler(broken);
    service._onFrame(JSON.stringify({ type: 'ERROR', data: { message: '出错' } }));
    // The first entry, dice.onError, is cut off because the replacement throws instead of
    // recording; the other four must still be called.
    expect(calls).toEqual(errs('出错').slice(1));
  });

  it('routes any text frame or reports it, and never throws', () => {
    // The enum values are joined by extra spellings, so that types and actions written another way
    // are tried too.
    const wireType = fc.constantFrom(...Object.values(GameMessageType), 'room', 'PING');
    const wireAction = fc.constantFrom(...Object.values(GameMessageAction), 'GAME_OVER', 'move');
    const handlerKey = fc.constantFrom(
      'DICE_GAME',
      'EMOJI_BATTLE',
      'TRUTH_DARE',
      'FLIGHT_CHESS',
      'ROOM',
      'GAME',
      '',
    );
    // No key is required, and every field but content may also be any JSON value, so frames with
    // missing and mistyped fields come up alongside well-formed ones. Content stays text,
    // sometimes text that parses as JSON.
    const envelope = fc.record(
      {
        type: fc.oneof(wireType, fc.jsonValue()),
        action: fc.oneof(wireAction, fc.jsonValue()),
        gameType: fc.oneof(handlerKey, fc.jsonValue()),
        gameId: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
        content: fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        data: fc.oneof(
          fc.jsonValue(),
          fc.record({ messageType: fc.string(), diceValues: fc.array(fc.jsonValue()), data: fc.jsonValue() }),
        ),
      },
      { requiredKeys: [] },
    );
    // The three sources reach different depths: random strings mostly stop at parsing, bare JSON
    // values test the check for an object, and envelopes can get as far as the handlers.
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      envelope.map((e) => JSON.stringify(e)),
    );
    fc.assert(
      fc.property(text, fc.option(handlerKey), (frame, current) => {
        // The option yields null at times, which becomes undefined for a connection without a game
        // type. A new rig per run keeps one run's calls from satisfying another's check.
        const { service, calls } = rig(current ?? undefined);
        service._onFrame(frame);
        // At least one call must follow every frame, be it a raw message, a heartbeat status or an
        // error. A frame dropped without a trace fails here, and a throw from _onFrame fails the
        // property as well.
        expect(calls.length).toBeGreaterThan(0);
      }),
      { numRuns: 500 },
    );
  });
});

describe('handlers called by their screens', () => {
  it.each([
    ['USER_JOIN', 'onPlayerJoin'],
    ['PLAYER_JOIN', 'onPlayerJoin'],
    ['USER_LEAVE', 'onPlayerLeave'],
    ['PLAYER_LEAVE', 'onPlayerLeave'],
    ['USER_READY', 'onReadyStatusChange'],
    ['USER_CANCEL_READY', 'onReadyStatusChange'],
    ['READY_STATUS_CHANGE', 'onReadyStatusChange'],
    ['GAME_START', 'onGameStart'],
    ['ROOM_UPDATE', 'onRoomUpdate'],
    ['JOIN', undefined],
  ])('the room handlers take the lobby event %s to %s', (action, slot) => {
    // Both handlers inherit the same dispatch, so each event is tried on both and the results
    // differ just in the prefix.
    for (const [h, prefix] of [
      [new GameRoomHandler(), 'room'],
      [new GameTypeHandler(), 'game'],
    ] as const) {
      const calls: Call[] = [];
      listen(calls, h, prefix, ROOM_SLOTS);
      const event = { action, playerId: '7', roomId: '1' };
      h.handlePlayerAction(event);
      // An undefined slot means the event is logged and no callback runs, as with JOIN.
      expect(calls).toEqual(slot ? [[`${prefix}.${slot}`, event]] : []);
    }
  });

  it('the flight-chess handler takes a direct game start and game end', () => {
    const h = new FlightChessHandler();
    const states: GameState[] = [];
    const winners: string[] = [];
    h.onGameStateUpdate = (s) => states.push(s);
    h.onGameOver = (w) => winners.push(w);
    // There is no action at top level, so the payload's is used. The id 7 becomes '7' and index 0
    // becomes position 0.
    h.handlePlayerAction({
      payload: { action: 'GAME_START', currentPlayerId: 7, players: [{ id: 7, nickname: '甲', index: 0 }] },
    });
    // Here messageType alone marks the end, and the keys sit at top level without a payload.
    h.handlePlayerAction({ messageType: 'GAME_OVER', winnerId: 8 });
    // A winner id is present, but neither action nor messageType says GAME_OVER, so winners must
    // not grow.
    h.handlePlayerAction({ action: 'MOVE_RESULT', winnerId: 8 });
    expect(states).toEqual([
      new GameState({
        players: [new PlayerState({ id: '7', nickname: '甲', position: 0 })],
        isGameOver: false,
        currentPlayerId: '7',
        messageType: 'GAME_START',
      }),
    ]);
    expect(winners).toEqual(['8']);
  });
});
