/*
 * Exercises the rating service and the rating model's JSON reader. The request tests go through
 * the backend kit: they compare recorded requests with exact bodies, read created ratings back,
 * make the backend refuse, or swap the global fetch for one with a fixed answer. Since the service
 * turns failures into false or an empty list, the failure tests also check the log line. The
 * reader tests call the model directly.
 */
import { describe, expect, it } from 'vitest';
import { logPerTest, signedInBackend } from '@/testing/backend_kit';
import { GameOption, RatingModel } from '../model/rating_model';
import { RatingService } from './rating_service';

const { kit } = await signedInBackend();
const log = logPerTest();
const service = new RatingService();

/**
 * The smallest record the reader accepts; tests spread it, then add, spoil or blank out keys.
 */
const rating = { id: 1, userId: 2, score: 3, type: 0, anonymous: 0 };

describe('rating requests', () => {
  it.each([
    [
      'a dice game rating',
      { anonymous: false, content: '好玩', gameId: 4, score: 5, type: 0 },
      { score: 5, type: 0, anonymous: 0, content: '好玩', gameId: 4 },
    ],
    [
      'a service rating',
      { anonymous: true, content: '', score: 2, type: 1 },
      { score: 2, type: 1, anonymous: 1 },
    ],
    [
      'content of spaces, sent as typed',
      { anonymous: false, content: '  ', score: 4, type: 1 },
      { score: 4, type: 1, anonymous: 0, content: '  ' },
    ],
  ])('creates %s with exactly its keys', async (_n, args, body) => {
    expect(await service.createRating(args)).toBe(true);
    // Bodies are compared as JSON text, so key order counts: score, type, anonymous, then content
    // and gameId where sent.
    expect(kit.sent).toEqual([
      { method: 'POST', url: '/couple/rating/app/create', body: JSON.stringify(body) },
    ]);
  });

  it('lists what was created; a refusal gives false with its log line', async () => {
    await service.createRating({ anonymous: true, content: 'x', gameId: 4, score: 5, type: 0 });
    const list = await service.getUserRatings();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ score: 5, anonymous: 1, gameId: 4, content: 'x' });
    await kit.fault('/couple/rating/app/create', { code: 1, msg: '不行' });
    expect(await service.createRating({ anonymous: false, content: '', score: 5, type: 1 })).toBe(false);
    expect(log.lines()).toEqual([expect.stringMatching(/^创建评价失败: .*不行/)]);
  });

  it('gives an empty list when one rating is unreadable', async () => {
    const original = globalThis.fetch;
    // The second item's score is the text '3', not a number; the first item is valid, yet the
    // whole list must come back empty.
    globalThis.fetch = (async () =>
      new Response(JSON.stringify({ code: 0, data: [rating, { ...rating, score: '3' }] }))) as typeof fetch;
    try {
      expect(await service.getUserRatings()).toEqual([]);
    } finally {
      // Restored in finally, as a failed expectation would otherwise leave the fake fetch in place
      // for later tests.
      globalThis.fetch = original;
    }
    expect(log.lines()).toEqual([expect.stringMatching(/^获取用户评价列表失败: /)]);
  });
});

describe('rating reader', () => {
  // createTimeStr wins over createTime, which is turned into text; with neither, the result is the
  // word 'null', not a null value.
  it.each([
    [{ createTimeStr: '2025-03-07 09:05:00' }, '2025-03-07 09:05:00'],
    [{ createTime: 1741309500000 }, '1741309500000'],
    [{ createTimeStr: '1741309500000', createTime: 5 }, '1741309500000'],
    [{}, 'null'],
  ])('takes the time text from %j', (extra, text) => {
    expect(RatingModel.fromJson({ ...rating, ...extra }).createTimeStr).toBe(text);
  });

  it.each([['id'], ['userId'], ['score'], ['type'], ['anonymous']])('fails without %s', (key) => {
    expect(() => RatingModel.fromJson({ ...rating, [key]: undefined })).toThrow();
  });

  it('names the games, and any other id as unknown', () => {
    expect(GameOption.options.map((g) => g.name)).toEqual([
      '激情飞行棋',
      '真心话大冒险',
      'emoji大作战',
      '百搭摇骰子',
    ]);
    expect(GameOption.byId(9)).toEqual(new GameOption(0, '未知游戏'));
  });
});
