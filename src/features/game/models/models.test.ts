/*
 * Checks how each game model reads JSON, which inputs it refuses, and what it writes back. Most
 * readers are covered by tables: a shared helper runs every row and expects either certain fields
 * or a `JsonReadError`. Rows are built by spreading a valid base object and changing one or two
 * keys, so the changed key explains the outcome. Separate tests cover key order, round trips and
 * copying.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '@/utils/json';
import { EmojiImage } from './emoji_image';
import { GameConfig } from './game_config';
import { GameInfo } from './game_info';
import { GameRoom } from './game_room';
import { GameState, PlayerState } from './game_state';
import { DEFAULT_PLAYER_COLOR, Player } from './player';
import { Task } from './task';

/**
 * A symbol is unique, so the marker cannot be mistaken for an object of expected fields.
 */
const FAIL = Symbol('fails');
/**
 * Test name, input JSON, then the expected fields or `FAIL`.
 */
type Case = [string, unknown, Record<string, unknown> | typeof FAIL];

/** Runs a reader table: each case either reads the expected fields or fails with a `JsonReadError`. */
function readerTable(read: (json: unknown) => object, cases: Case[]) {
  // Registers one test per row, so the helper has to be called inside a `describe` body and not
  // inside an `it`. `%s` prints the row's name.
  it.each(cases)('%s', (_name, json, expected) => {
    if (expected === FAIL) {
      // The read is wrapped in a function so that `expect` can catch the error; the class is
      // checked too, so an accidental `TypeError` does not count as a refusal.
      expect(() => read(json)).toThrow(JsonReadError);
    } else {
      // Only the listed fields are compared, so a row may name a single field and ignore the
      // others.
      expect(read(json)).toMatchObject(expected);
    }
  });
}

/**
 * Holds just the required texts and ids; the optional keys are added by the rows that need them.
 */
const config = { id: 1, gameId: 2, configName: '经典版', configType: 1, configJson: '{}' };

describe('GameConfig.fromJson', () => {
  // `fromJson` is passed without its class, which works because it calls `new GameConfig` by name
  // and does not use `this`. The rows show two levels of strictness: a bad id such as 'abc' or 1.5
  // quietly becomes 0, or undefined for `memberId`, whereas a text key of the wrong type fails.
  readerTable(GameConfig.fromJson, [
    [
      'a full object',
      { ...config, memberId: 9, name: 'n', icon: 'i', configNumber: 'ABC' },
      { id: 1, gameId: 2, memberId: 9, configType: 1, name: 'n', icon: 'i', configNumber: 'ABC' },
    ],
    ['an id given as the text 12', { ...config, id: '12' }, { id: 12 }],
    ['an id of letters counts as absent', { ...config, id: 'abc' }, { id: 0 }],
    ['a boolean id counts as absent', { ...config, id: true }, { id: 0 }],
    ['a half-numeric text is not an integer', { ...config, gameId: '12abc' }, { gameId: 0 }],
    ['a fraction is not an integer', { ...config, configType: 1.5 }, { configType: 0 }],
    ['a memberId of letters reads no member', { ...config, memberId: 'xyz' }, { memberId: undefined }],
    ['a memberId text reads the member', { ...config, memberId: '77' }, { memberId: 77 }],
    [
      'absent ids become 0',
      { configName: 'a', configJson: '{}' },
      { id: 0, gameId: 0, configType: 0, memberId: undefined, configNumber: undefined },
    ],
    ['missing configName fails', { ...config, configName: undefined }, FAIL],
    ['null configJson fails', { ...config, configJson: null }, FAIL],
    ['configJson as an object fails', { ...config, configJson: {} }, FAIL],
    ['a numeric configNumber fails', { ...config, configNumber: 123456 }, FAIL],
    ['not an object fails', [config], FAIL],
  ]);

  it('writes the nine keys in order with absent values as null, and reads its own output', () => {
    // The member id goes in as the text '5' and is expected below as the number 5, so the output
    // is the normalised form and not an echo of the input.
    const c = GameConfig.fromJson({ ...config, memberId: '5' });
    const json = c.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'gameId',
      'configName',
      'memberId',
      'configType',
      'configJson',
      'name',
      'icon',
      'configNumber',
    ]);
    // Absent optional values have to show up as null here, not be missing.
    expect(json).toMatchObject({ memberId: 5, name: null, icon: null, configNumber: null });
    // Goes through real JSON text, so a value that does not survive serializing would show. The
    // nulls read back as undefined, which makes both objects equal.
    expect(GameConfig.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(c);
  });
});

/**
 * A complete game without configurations; unlike the ids of a configuration, its numbers have to
 * be real numbers, so an `onlineMaxCount` of '6' is refused.
 */
const game = {
  id: 1,
  gameName: '激情飞行棋',
  gameLogo: '/files/game/fly.svg',
  gameRule: '规则',
  onlineMinCount: 2,
  onlineMaxCount: 6,
  customFlag: 1,
  gameType: 'FLIGHT_CHESS',
};

describe('GameInfo.fromJson', () => {
  // The second configuration has the id '3' as text and must come out as 3, which shows that
  // nested entries pass through `GameConfig.fromJson`. The row with `{ id: 2 }` lacks
  // `configName`, and that alone fails the game.
  readerTable(GameInfo.fromJson, [
    ['without logo and configurations', { ...game, gameLogo: null }, { gameLogo: undefined }],
    [
      'with its configurations',
      { ...game, gameConfigDOList: [config, { ...config, id: '3' }] },
      { gameConfigDOList: [{ id: 1 }, { id: 3 }] },
    ],
    ['a configuration that is not an object fails the game', { ...game, gameConfigDOList: [1] }, FAIL],
    ['one bad configuration fails the game', { ...game, gameConfigDOList: [config, { id: 2 }] }, FAIL],
    ['a configuration list that is an object fails', { ...game, gameConfigDOList: {} }, FAIL],
    ['missing gameType fails', { ...game, gameType: undefined }, FAIL],
    ['null gameRule fails', { ...game, gameRule: null }, FAIL],
    ['a textual onlineMaxCount fails', { ...game, onlineMaxCount: '6' }, FAIL],
  ]);
});

/**
 * Serves as input and as expected result, since the field names of the server form match those of
 * the class.
 */
const serverEmoji = { id: 4, imageUrl: '/files/emoji/hand.svg', type: 1, sortOrder: 2, status: 1 };

describe('EmojiImage.fromJson', () => {
  // Covers the choice between the two forms. The item form needs both `imageId` and `image`; once
  // chosen it wins even if server keys are there, and a null `imageId` then fails instead of
  // falling back to `id`. A `configType` of '2' reads as 0 in the item form, while a textual
  // `type` in the server form is an error.
  readerTable(EmojiImage.fromJson, [
    ['server form', serverEmoji, { ...serverEmoji, remark: undefined }],
    ['server form with a remark', { ...serverEmoji, remark: 'r' }, { remark: 'r' }],
    [
      'item form with a textual configType reads type 0',
      { imageId: 5, image: '/files/emoji/kiss.svg', configType: '2', gameType: 'EMOJI_BATTLE' },
      { id: 5, imageUrl: '/files/emoji/kiss.svg', type: 0, sortOrder: 0, status: 1, remark: 'EMOJI_BATTLE' },
    ],
    [
      'item form with its configType',
      { imageId: 5, image: 'u', configType: 2 },
      { type: 2, remark: undefined },
    ],
    [
      'item form with a numeric gameType keeps its text form',
      { imageId: 5, image: 'u', gameType: 7 },
      { remark: '7' },
    ],
    ['item form wins over server keys', { ...serverEmoji, imageId: 8, image: 'v' }, { id: 8, imageUrl: 'v' }],
    ['item form with a null imageId fails', { imageId: null, image: 'u' }, FAIL],
    [
      'imageId without image is read in the server form and fails without id',
      { imageId: 5, imageUrl: 'u', type: 1, sortOrder: 0, status: 1 },
      FAIL,
    ],
    ['server form missing status fails', { ...serverEmoji, status: undefined }, FAIL],
    ['server form with a null imageUrl fails', { ...serverEmoji, imageUrl: null }, FAIL],
    ['server form with a textual type fails', { ...serverEmoji, type: '1' }, FAIL],
  ]);

  it('writes the server form, which reads back to the same picture', () => {
    // Runs once without and once with a remark, because the absent one is written as null and has
    // to come back as undefined.
    for (const json of [serverEmoji, { ...serverEmoji, remark: 'x' }]) {
      const e = EmojiImage.fromJson(json);
      expect(Object.keys(e.toJson())).toEqual(['id', 'imageUrl', 'type', 'sortOrder', 'status', 'remark']);
      expect(EmojiImage.fromJson(e.toJson())).toEqual(e);
    }
  });
});

describe('Player.fromJson', () => {
  // Ids are tried as `userId` first, then `id`, and end up as text: 3 becomes '3'. Flags count
  // only for the number 1, so '1' and true leave a player not ready and not creator. A missing
  // nickname gets the placeholder, but one of the wrong type fails.
  readerTable(Player.fromJson, [
    [
      'a member with only id 7',
      { id: 7 },
      { id: '7', nickname: '未知用户', isReady: false, isCreator: false, position: -1 },
    ],
    ['userId wins over id', { userId: 3, id: 9 }, { id: '3' }],
    ['a null userId falls back to id', { userId: null, id: 9 }, { id: '9' }],
    ['neither id gives the empty text', {}, { id: '' }],
    [
      'a ready creator',
      { userId: 1, nickname: '小明', avatar: 'a.png', readyStatus: 1, memberType: 1 },
      { nickname: '小明', avatar: 'a.png', isReady: true, isCreator: true, color: DEFAULT_PLAYER_COLOR },
    ],
    [
      'readyStatus as a text is not ready',
      { userId: 1, readyStatus: '1', memberType: true },
      { isReady: false, isCreator: false },
    ],
    ['a null nickname reads 未知用户', { userId: 1, nickname: null }, { nickname: '未知用户' }],
    ['a numeric nickname fails', { userId: 1, nickname: 5 }, FAIL],
    ['a numeric avatar fails', { userId: 1, avatar: 5 }, FAIL],
    ['not an object fails', 'player', FAIL],
  ]);

  it('copyWith keeps colour, creator flag and id', () => {
    // `isCreator` is set to true, which is not its default, so a copy that lost the flag would be
    // noticed.
    const p = new Player({ id: '1', nickname: 'a', color: '#FF0000', isCreator: true });
    const c = p.copyWith({ isReady: true });
    expect(c).toMatchObject({
      id: '1',
      nickname: 'a',
      color: '#FF0000',
      isCreator: true,
      isReady: true,
    });
    // The copy must not touch the original.
    expect(p.isReady).toBe(false);
    // Copies from `p` again, not from `c`, hence `isReady` is false here.
    expect(p.copyWith({ nickname: 'b', position: 4, avatar: 'x' })).toMatchObject({
      nickname: 'b',
      position: 4,
      avatar: 'x',
      isReady: false,
    });
  });

  it('writes its own keys in order', () => {
    const json = new Player({ id: '2', nickname: 'n', isReady: true }).toJson();
    // Fields that were not given show their defaults: online, not creator, position -1 and a null
    // avatar.
    expect(json).toEqual({
      id: '2',
      nickname: 'n',
      avatar: null,
      isReady: true,
      isCreator: false,
      isOnline: true,
      position: -1,
    });
    // `toEqual` above ignores key order, so the order is checked on its own. The colour is not
    // among the written keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'nickname',
      'avatar',
      'isReady',
      'isCreator',
      'isOnline',
      'position',
    ]);
  });
});

/**
 * Leaves out `minPlayers`, `players` and `version`, the three keys with defaults, so the first row
 * can use it unchanged.
 */
const room = {
  id: '17',
  roomName: '房间',
  roomNumber: '123456',
  gameVersion: '经典版',
  maxPlayers: 4,
  currentPlayers: 1,
  roomStatus: 0,
  roomOwnerId: 10001,
  gameId: 1,
  gameName: '激情飞行棋',
  gameLogo: '/files/game/fly.svg',
  gameVersionId: 3,
};

describe('GameRoom.fromJson', () => {
  // The room's `id` has to be text, so 17 fails, while a player's numeric `userId` 10001 is
  // accepted and becomes '10001'. Null is fine for the owner and for the keys with defaults, but
  // not for `gameLogo`.
  readerTable(GameRoom.fromJson, [
    ['without minPlayers, players and version', room, { minPlayers: 2, players: [], version: 0 }],
    [
      'with null defaults',
      { ...room, minPlayers: null, players: null, version: null },
      { minPlayers: 2, players: [], version: 0 },
    ],
    [
      'with players',
      { ...room, minPlayers: 3, version: 5, players: [{ userId: 10001, memberType: 1, readyStatus: 1 }] },
      { minPlayers: 3, version: 5, players: [{ id: '10001', isCreator: true, isReady: true }] },
    ],
    ['a null owner', { ...room, roomOwnerId: null }, { roomOwnerId: undefined }],
    ['a numeric id fails', { ...room, id: 17 }, FAIL],
    ['a null gameLogo fails', { ...room, gameLogo: null }, FAIL],
    ['a missing gameVersionId fails', { ...room, gameVersionId: undefined }, FAIL],
    ['a player that is not an object fails the room', { ...room, players: ['x'] }, FAIL],
    ['a textual minPlayers fails', { ...room, minPlayers: '2' }, FAIL],
  ]);

  it('writes 15 keys in order and reads back, players through their own keys', () => {
    // The player arrives with the member key `userId`, and is written below in the player's own
    // form.
    const r = GameRoom.fromJson({ ...room, players: [{ userId: 1, nickname: 'a' }] });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'roomName',
      'roomNumber',
      'gameVersion',
      'maxPlayers',
      'currentPlayers',
      'roomStatus',
      'roomOwnerId',
      'gameId',
      'gameVersionId',
      'gameName',
      'gameLogo',
      'minPlayers',
      'players',
      'version',
    ]);
    // The nested list has to equal what the player writes for itself, so the room adds nothing to
    // it.
    expect(json.players).toEqual([r.players[0].toJson()]);
    const back = GameRoom.fromJson(JSON.parse(JSON.stringify(json)));
    // Both rooms are spread into plain objects with an emptied list, which limits this comparison
    // to the room's own fields; the player is checked separately.
    expect({ ...back, players: [] }).toEqual({ ...r, players: [] });
    // The id went in as `userId` 1, was written as `id` '1', and is read back from `id` because
    // `userId` is no longer there.
    expect(back.players[0].id).toBe('1');
  });

  it('copyWith replaces only the players', () => {
    const r = GameRoom.fromJson(room);
    const players = [new Player({ id: '5', nickname: 'x' })];
    const c = r.copyWith(players);
    // Guards against returning a bare spread object, which would have the fields but none of the
    // methods.
    expect(c).toBeInstanceOf(GameRoom);
    // `toBe` asks for the very same array, so the list is handed over and not cloned.
    expect(c.players).toBe(players);
    // Emptying the list on both sides leaves the remaining fields, which have to be unchanged.
    expect({ ...c, players: [] }).toEqual({ ...r, players: [] });
  });
});

describe('PlayerState.fromJson', () => {
  // A missing position reads as 0 here, unlike the -1 of `Player`, and the id has to be text
  // already: the number 1 is refused rather than converted.
  readerTable(PlayerState.fromJson, [
    ['only an id', { id: 'u1' }, { id: 'u1', position: 0, nickname: undefined }],
    ['full', { id: 'u1', nickname: 'n', avatar: 'a', position: 12 }, { position: 12, avatar: 'a' }],
    ['a numeric id fails', { id: 1 }, FAIL],
    ['a missing id fails', { position: 1 }, FAIL],
    ['a textual position fails', { id: 'u', position: '3' }, FAIL],
  ]);

  it('writes id, nickname, avatar, position and reads back', () => {
    const s = PlayerState.fromJson({ id: 'a', position: 3 });
    expect(Object.keys(s.toJson())).toEqual(['id', 'nickname', 'avatar', 'position']);
    // Feeds the written object straight back, nulls included, and expects an equal player.
    expect(PlayerState.fromJson(s.toJson())).toEqual(s);
  });
});

describe('GameState.fromJson', () => {
  // One player without a position and one at 5, so the default and a given value are tested side
  // by side.
  const state = { players: [{ id: '1' }, { id: '2', position: 5 }] };
  // Some rows concern keys that the state does not keep: `currentPlayerIndex`, `gameData` and
  // `nextPlayerId` may be present with the right type, yet a wrong type still fails. `isGameOver`
  // must be a real boolean, so 1 is refused.
  readerTable(GameState.fromJson, [
    [
      'players only',
      state,
      { isGameOver: false, lastDiceNumber: undefined, players: [{ position: 0 }, { position: 5 }] },
    ],
    [
      'every kept field',
      {
        ...state,
        lastDiceNumber: 6,
        isGameOver: true,
        winnerId: '2',
        messageType: 'MOVE_RESULT',
        currentPlayerId: '1',
      },
      {
        lastDiceNumber: 6,
        isGameOver: true,
        winnerId: '2',
        messageType: 'MOVE_RESULT',
        currentPlayerId: '1',
      },
    ],
    [
      'checked keys of the right types',
      { ...state, currentPlayerIndex: 1, action: 'MOVE', gameData: {}, nextPlayerId: '2' },
      { isGameOver: false },
    ],
    ['currentPlayerIndex as a text fails', { ...state, currentPlayerIndex: '1' }, FAIL],
    ['gameData as a list fails', { ...state, gameData: [] }, FAIL],
    ['a numeric nextPlayerId fails', { ...state, nextPlayerId: 2 }, FAIL],
    ['missing players fails', { isGameOver: false }, FAIL],
    ['null players fails', { players: null }, FAIL],
    ['a bad player fails the state', { players: [{ id: 1 }] }, FAIL],
    ['isGameOver as a number fails', { ...state, isGameOver: 1 }, FAIL],
  ]);
});

describe('Task', () => {
  // Compares the JSON text so that key order counts; leaving out the third argument has to give a
  // written difficulty of 0, not a missing key.
  it('writes position, taskContent and difficulty in order, difficulty 0 when not given', () => {
    expect(JSON.stringify(new Task(3, '唱歌').toJson())).toBe(
      '{"position":3,"taskContent":"唱歌","difficulty":0}',
    );
  });
});
