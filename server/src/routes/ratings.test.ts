/*
 * Tests creating and listing ratings through the HTTP endpoints, with one signed-in member by
 * default and a second one where ownership matters. The backend's clock is moved by hand, which
 * makes order and time text predictable. Refused ratings are followed by a listing, to show that
 * nothing was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

let b: TestBackend;
let token: string;

beforeEach(async () => {
  b = await startBackend();
  token = (await b.signIn('13800138000')).accessToken;
});
afterEach(() => b.close());

/**
 * The default token is read at call time, so it is the one the latest beforeEach stored.
 */
const create = (json: unknown, t = token) => b.call('POST', '/couple/rating/app/create', { json, token: t });
const list = async (t = token) =>
  (await b.call('GET', '/couple/rating/app/list-by-user', { token: t })).body.data as Array<
    Record<string, unknown>
  >;

describe('ratings', () => {
  it('lists the caller’s own ratings newest first, with the author and the time text', async () => {
    expect((await create({ score: 4, type: 0, anonymous: 0, gameId: 4, content: '好玩' })).body.code).toBe(0);
    // One minute apart, so that the two ratings differ in time and newest first has a definite
    // meaning.
    b.advance(60_000);
    expect((await create({ score: 5, type: 1, anonymous: 1, gameId: 2 })).body.code).toBe(0);
    // A second member's rating, which must not turn up in the list; hence the length of 2 after
    // three creations.
    await create({ score: 1, type: 1, anonymous: 0 }, (await b.signIn('13800138001')).accessToken);
    const mine = await list();
    expect(mine).toHaveLength(2);
    // A service rating keeps no game; no content key when none was sent.
    expect(mine[0]).toEqual({
      id: expect.any(Number),
      userId: expect.any(Number),
      userName: '用户8000',
      userAvatar: expect.stringMatching(new RegExp(`^${b.url}/files/avatars/avatar_[1-8]\\.png$`)),
      score: 5,
      type: 1,
      anonymous: 1,
      createTime: expect.any(Number),
      createTimeStr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(mine[1]).toMatchObject({ score: 4, type: 0, gameId: 4, content: '好玩', anonymous: 0 });
    // The test clock: 2026-12-01 02:00 UTC plus the sign-in minute, 10:01 in China.
    expect(mine[1].createTimeStr).toBe('2026-12-01 10:01:00');
  });

  it.each([
    [{ score: 0, type: 1, anonymous: 0 }, 1201],
    [{ score: 6, type: 1, anonymous: 0 }, 1201],
    [{ score: 4.5, type: 1, anonymous: 0 }, 400],
    [{ score: 5, type: 2, anonymous: 0 }, 1202],
    [{ score: 5, type: 1, anonymous: 2 }, 1203],
    [{ score: 5, type: 1, anonymous: 0, content: '字'.repeat(501) }, 1204],
    [{ score: 5, type: 0, anonymous: 0 }, 1205],
    [{ score: 5, type: 0, anonymous: 0, gameId: 9 }, 1206],
    [{ score: 5, type: 1, anonymous: 0, content: 7 }, 400],
    [{ type: 1, anonymous: 0 }, 400],
  ])('refuses %j and stores nothing', async (json, code) => {
    // The 400 cases fail while the route reads the JSON: 4.5 is no integer, 7 is no text, and a
    // missing score is refused. The 12xx codes concern values of the right type, such as a score
    // of 0 or 6. Type 0 needs a gameId, while type 1 does without.
    expect((await create(json)).body.code).toBe(code);
    expect(await list()).toEqual([]);
  });

  it('accepts 500 characters of content', async () => {
    // Together with the refusal of 501 characters above, this fixes the limit at exactly 500.
    expect((await create({ score: 3, type: 1, anonymous: 0, content: '字'.repeat(500) })).body.code).toBe(0);
  });
});
