/*
 * Checks the model readers and the configuration content readers against generated JSON. One
 * recursive generator builds values from keys the readers look at, so both tests share the same
 * input mix. The first test lets a model reader return an object or throw JsonReadError and
 * nothing else. The second feeds JSON text to the content readers, which must not throw at all and
 * must keep their value ranges and list lengths.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '@/utils/json';
import {
  readDiceCountForEditor,
  readDiceCountForPlay,
  readEmojiForEditor,
  readEmojiForPlay,
  readFlightTaskMapForPlay,
  readFlightTasksForEditor,
  readTruthDareForEditor,
  readTruthDareForPlay,
} from './config_content';
import { EmojiImage } from './emoji_image';
import { GameConfig } from './game_config';
import { GameInfo } from './game_info';
import { GameRoom } from './game_room';
import { GameState, PlayerState } from './game_state';
import { Player } from './player';

/** Keys the readers look at, so generated objects reach past the first check. */
const KEYS = [
  'id',
  'gameId',
  'configName',
  'memberId',
  'configType',
  'configJson',
  'name',
  'icon',
  'configNumber',
  'gameName',
  'gameLogo',
  'gameRule',
  'onlineMinCount',
  'onlineMaxCount',
  'customFlag',
  'gameConfigDOList',
  'gameType',
  'imageId',
  'image',
  'imageUrl',
  'type',
  'sortOrder',
  'status',
  'remark',
  'roomName',
  'roomNumber',
  'gameVersion',
  'maxPlayers',
  'currentPlayers',
  'roomStatus',
  'roomOwnerId',
  'minPlayers',
  'players',
  'version',
  'gameVersionId',
  'userId',
  'nickname',
  'avatar',
  'readyStatus',
  'memberType',
  'position',
  'lastDiceNumber',
  'isGameOver',
  'winnerId',
  'messageType',
  'currentPlayerId',
  'currentPlayerIndex',
  'action',
  'gameData',
  'nextPlayerId',
  'tasks',
  'configs',
  'diceCount',
  'bodyParts',
  'actions',
  'taskContent',
  'content',
  'difficulty',
  'title',
  'data',
];

/**
 * `letrec` lets arrays and dictionaries hold further generated values, and the small depth size
 * keeps that nesting shallow. The fixed strings mix clean numbers, near-numbers such as '1a' and
 * padded ones such as ' 3 '. The integers from -2 to 60 fall on both sides of the squares 1 to 47.
 */
const json: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('12', '1a', ' 3 ', '', 'truth', 'dare', '-0'),
    fc.integer({ min: -2, max: 60 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 10 }),
  ),
})).value;

/**
 * The static methods are passed unbound, so a `fromJson` that used `this` would fail here with a
 * TypeError.
 */
const readers: Array<[string, (v: unknown) => unknown]> = [
  ['GameConfig', GameConfig.fromJson],
  ['GameInfo', GameInfo.fromJson],
  ['EmojiImage', EmojiImage.fromJson],
  ['GameRoom', GameRoom.fromJson],
  ['Player', Player.fromJson],
  ['PlayerState', PlayerState.fromJson],
  ['GameState', GameState.fromJson],
];

describe('readers on any JSON value', () => {
  it.each(readers)('%s.fromJson returns a model or fails with JsonReadError', (_name, read) => {
    fc.assert(
      fc.property(json, (v) => {
        try {
          expect(read(v)).toBeTypeOf('object');
        } catch (e) {
          // A failed `expect` above also lands in this catch. It is no JsonReadError, so it is
          // rethrown and fails the property just like a stray TypeError.
          if (!(e instanceof JsonReadError)) throw e;
        }
      }),
      { numRuns: 400 },
    );
  });

  it('the content readers never raise and keep their documented shapes', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fc.assert(
      fc.property(json, fc.boolean(), (v, asText) => {
        // With `asText` false a generated string goes in raw, so broken JSON such as 1a reaches
        // the readers; with `asText` true it becomes the valid JSON string "1a". Other values are
        // serialised either way.
        const text = asText || typeof v !== 'string' ? (JSON.stringify(v) ?? '') : v;
        const dice = readDiceCountForPlay(text);
        expect(dice >= 1 && dice <= 5 && Number.isInteger(dice)).toBe(true);
        const editorDice = readDiceCountForEditor(text);
        expect(editorDice === undefined || Number.isInteger(editorDice)).toBe(true);
        // The length is fixed at 47, whatever the text holds, matching the editor's squares 1 to
        // 47.
        expect(readFlightTasksForEditor(text)).toHaveLength(47);
        for (const [k, t] of readFlightTaskMapForPlay(text)) {
          expect(Number.isInteger(k) && typeof t === 'string').toBe(true);
        }
        const emoji = readEmojiForEditor(text);
        expect([...emoji.bodyParts, ...emoji.actions].every((e) => e instanceof EmojiImage)).toBe(true);
        expect(['own', 'failed']).toContain(readEmojiForPlay(2, text).kind);
        const editorTd = readTruthDareForEditor(text);
        // The editor lists must hold at least 20 entries each, while play only needs one of each
        // kind.
        expect(editorTd.truths.length >= 20 && editorTd.dares.length >= 20).toBe(true);
        const td = readTruthDareForPlay(text);
        expect(td.truths.length > 0 && td.dares.length > 0).toBe(true);
      }),
      { numRuns: 400 },
    );
    log.mockRestore();
  });
});
