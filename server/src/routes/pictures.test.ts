/*
 * Checks which picture addresses the backend accepts from a member and in what form it keeps them,
 * for profile avatars, feedback screenshots and seats in a game room. Two members are signed in
 * before each test, so that one can try to name the other's upload. Uploads are reduced to their
 * paths, which the tests then put behind various hosts. Results are compared on two sides: the
 * database or room store should hold a bare path, while answers should carry the origin of the
 * request.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_AVATARS } from '../seed/avatars';
import { startBackend, type TestBackend } from '../testing/backend';

/**
 * A PNG start with no image data behind it. The upload endpoint accepts that much, so no real
 * picture is needed.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let b: TestBackend;
let me: string;
let other: string;
beforeEach(async () => {
  b = await startBackend();
  me = (await b.signIn('13800000001')).accessToken;
  other = (await b.signIn('13800000002')).accessToken;
});
afterEach(() => b.close());

/** An upload's path (the answer is its URL on this origin). */
async function upload(token: string, folder?: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'p.png');
  if (folder) form.append('path', folder);
  const url = (await b.call('POST', '/infra/file/upload', { raw: form, token })).body.data as string;
  // Dropping the origin lets a test join the path to a foreign host or compare it directly with
  // the stored value.
  return new URL(url).pathname;
}

/** A JSON request sent with the `Host` header given. */
function withHost(
  host: string,
  method: string,
  path: string,
  token: string,
  json: unknown,
): Promise<{ code: number; msg: string }> {
  // The connection goes to the local test server while the Host header names another machine, so
  // the server sees a request that claims a foreign origin.
  const { port } = new URL(b.url);
  return new Promise((done, failed) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/app-api${path}`,
        headers: { host, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      },
      (res) => {
        // Chunks are joined before decoding, because a Chinese character in the message may be
        // split between two of them.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done(JSON.parse(Buffer.concat(parts).toString())));
      },
    );
    req.on('error', failed);
    req.end(JSON.stringify(json));
  });
}

const avatarOf = async (token: string) =>
  ((await b.call('GET', '/member/user/get', { token })).body.data as { avatar: string }).avatar;
/**
 * Reads the database column itself, since the profile endpoint puts an origin in front of the path
 * and would hide what was really saved.
 */
const storedAvatar = async (token: string) => {
  const id = (await b.backend.store.accounts.memberOfToken(token))!.id;
  const [row] = await b.backend.store.db.query<{ avatar: string }>(
    'SELECT avatar FROM members WHERE id = $1',
    [id],
  );
  return row.avatar;
};
const setAvatar = (token: string, avatar: string) =>
  b.call('PUT', '/member/user/update', { token, json: { avatar } });

describe('pictures a member names', () => {
  it('takes as profile avatar only their own upload or a default avatar, judged by its path, whatever its host', async () => {
    const mine = await upload(me, 'user/avatar');
    const theirs = await upload(other, 'user/avatar');
    // The own-origin check trusted the request's Host: the path counts, and only the path is kept.
    expect(
      await withHost('tracker.example', 'PUT', '/member/user/update', me, {
        avatar: `http://tracker.example${mine}`,
      }),
    ).toMatchObject({ code: 0 });
    expect(await storedAvatar(me)).toBe(mine);
    expect(await avatarOf(me)).toBe(`${b.url}${mine}`);

    // In order: the other member's upload as a URL and as a bare path, a picture on a foreign
    // host, a well-formed file name that was not uploaded, and the member's own upload with a
    // query added. The avatar is also passed to expect as a label, so a failure shows which one it
    // was.
    for (const avatar of [
      `${b.url}${theirs}`,
      theirs,
      'https://tracker.example/pixel.png',
      `${b.url}/files/user/avatar/${'0'.repeat(32)}.png`,
      `${b.url}${mine}?x=1`,
    ]) {
      expect((await setAvatar(me, avatar)).body, avatar).toEqual({
        code: 1013,
        msg: '头像地址无效',
        data: null,
      });
    }
    // The five refusals must leave the earlier avatar in place.
    expect(await storedAvatar(me)).toBe(mine);

    // A default avatar is judged by its path as well, so the foreign host is accepted here and
    // then dropped.
    expect((await setAvatar(me, `https://elsewhere.example${DEFAULT_AVATARS[3]}`)).body.code).toBe(0);
    expect(await storedAvatar(me)).toBe(DEFAULT_AVATARS[3]);
    expect(await avatarOf(me)).toBe(`${b.url}${DEFAULT_AVATARS[3]}`);
  });

  it('answers an avatar stored by older code as an absolute URL on the origin asked', async () => {
    const mine = await upload(me, 'user/avatar');
    const id = (await b.backend.store.accounts.memberOfToken(me))!.id;
    // Written straight into the table because the update endpoint keeps just the path and could
    // not produce such a row.
    await b.backend.store.db.query('UPDATE members SET avatar = $1 WHERE id = $2', [
      `http://old.example:8080${mine}`,
      id,
    ]);
    // The old host and port are replaced, not prefixed: the path is cut out of the stored URL and
    // put behind the current origin.
    expect(await avatarOf(me)).toBe(`${b.url}${mine}`);
    // The profile editor sends the avatar back as it was answered, with a new nickname.
    expect(
      (
        await b.call('PUT', '/member/user/update', {
          token: me,
          json: { nickname: '新名', avatar: `${b.url}${mine}` },
        })
      ).body.code,
    ).toBe(0);
    await b.call('POST', '/couple/rating/app/create', {
      token: me,
      json: { score: 5, type: 1, anonymous: 0 },
    });
    const ratings = await b.call('GET', '/couple/rating/app/list-by-user', { token: me });
    // A rating's answer shows the avatar through its own endpoint, so the old absolute URL has to
    // be converted there too.
    expect((ratings.body.data as Array<{ userAvatar: string }>)[0].userAvatar).toBe(`${b.url}${mine}`);
  });

  it("takes as feedback screenshot only the member's own upload in the screenshot folder, kept as its path", async () => {
    const theirs = await upload(other, 'issue/image');
    const mine = await upload(me, 'issue/image');
    const report = (screenshots: string) =>
      b.call('POST', '/member/feedback/create', {
        token: me,
        json: { type: 1, content: '卡住了', screenshots },
      });
    // Both are addresses on the right origin. The first belongs to the other member, and the
    // second is a default avatar, which would do as a profile picture but not as a screenshot.
    for (const shot of [`${b.url}${theirs}`, `${b.url}${DEFAULT_AVATARS[0]}`]) {
      expect((await report(shot)).body).toEqual({ code: 1044, msg: '截图地址无效', data: null });
    }
    expect((await report(`https://tracker.example${mine}`)).body.code).toBe(0);
    // The test-control endpoint shows the feedback as kept, with the foreign host gone.
    expect(await (await fetch(`${b.url}/__test/feedback`)).json()).toMatchObject([{ screenshots: mine }]);
  });

  it('seats a joining member with their own picture, else with their profile avatar', async () => {
    // The joining member gets two uploads, one set as profile avatar and one merely uploaded, so
    // the expectations below can tell the fallback from the picture asked for. The third upload
    // belongs to the room's owner.
    const profile = await upload(other, 'user/avatar');
    expect((await setAvatar(other, profile)).body.code).toBe(0);
    const chosen = await upload(other, 'user/avatar');
    const mine = await upload(me, 'user/avatar');
    const created = await b.call('POST', '/couple/game-room/app/create', {
      token: me,
      json: { roomName: '房间', gameId: 2, gameVersion: '经典版', maxPlayers: 4, gameVersionId: 3 },
    });
    const roomId = created.body.data as string;
    const room = await b.call('GET', `/couple/game-room/app/get?id=${roomId}`, { token: me });
    const { roomNumber } = room.body.data as { roomNumber: string };
    // Read before anyone joins, to learn which avatar the owner's seat shows.
    const opened = (await b.backend.store.rooms.read(roomId))!;

    // Joins, leaves again, and returns the avatar from the join answer. Leaving frees the seat, so
    // each call is a new join and the guest is again at index 1, behind the owner.
    const seatedWith = async (avatarUrl: string) => {
      const joined = await b.call('POST', '/couple/game-room/app/join', {
        token: other,
        json: { roomNumber, nickname: '客', avatarUrl },
      });
      await b.call('POST', '/couple/game-room/app/leave', { token: other, json: { roomId } });
      return (joined.body.data as { players: Array<{ avatar: string }> }).players[1].avatar;
    };
    // An address that is not accepted does not fail the join; the seat falls back to the profile
    // avatar. The same goes for the owner's upload in the next check.
    expect(await seatedWith('https://tracker.example/pixel.png')).toBe(`${b.url}${profile}`);
    expect(await seatedWith(`${b.url}${mine}`)).toBe(`${b.url}${profile}`);
    // The guest's own upload is accepted under a foreign host and answered on the backend's
    // origin.
    expect(await seatedWith(`http://tracker.example${chosen}`)).toBe(`${b.url}${chosen}`);
    // A default avatar the owner's seat does not show.
    const free = DEFAULT_AVATARS.find((a) => a !== opened.players[0].avatar)!;
    expect(await seatedWith(free)).toBe(`${b.url}${free}`);
    // The room keeps the path: the answer takes the origin of whoever asks.
    await b.call('POST', '/couple/game-room/app/join', {
      token: other,
      json: { roomNumber, nickname: '客', avatarUrl: chosen },
    });
    // The guest stays seated this time, because the stored seat has to be read while it is taken.
    const stored = (await b.backend.store.rooms.read(roomId))!;
    expect(stored.players[1].avatar).toBe(chosen);
  });
});
