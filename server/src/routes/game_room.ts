import type { Hono } from 'hono';
import type { Member } from '../accounts';
import { requireMember } from '../auth';
import type { BackendContext, RouteModule } from '../context';
import { charCount, cutChars, int, ok, queryText, Refusal, readBody, text } from '../envelope';
import { busy } from '../limits/guesses';
import { type Room, roomJson } from '../rooms/rooms';
import { picturePath, pictureUrl, uploadsOf } from '../uploads';

const MAX_ROOM_NAME = 30;
const MAX_NICKNAME = 20;

/** A room id: a text of digits (an integer is taken too). */
function roomIdOf(body: Record<string, unknown>): string {
  const v = body.roomId;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  throw new Refusal(400, '参数错误: roomId');
}

/** A stored picture kept as its path under "/files/" (whatever host an older one names); '' for none or a bad one. */
function storedPicture(value: string): string {
  return picturePath(value) ?? '';
}

/** The room as the app reads it, the players' avatars absolute on the request's origin. */
function roomAnswer(room: Room, origin: string) {
  const json = roomJson(room);
  return { ...json, players: json.players.map((p) => ({ ...p, avatar: pictureUrl(p.avatar, origin) })) };
}

interface CreateAsk {
  roomName: string;
  gameId: number;
  maxPlayers: number;
  gameVersionId: number;
}

/** Opens a room for `owner` after checking the game, the seats and the chosen configuration. */
export async function createRoom(ctx: BackendContext, owner: Member, ask: CreateAsk): Promise<Room> {
  const { content, rooms } = ctx.store;
  // Kept as typed: a name of blanks is a name.
  const roomName = ask.roomName;
  if (roomName === '') throw new Refusal(1110, '请输入房间名称');
  if (charCount(roomName) > MAX_ROOM_NAME) throw new Refusal(1111, `房间名称不能超过${MAX_ROOM_NAME}个字`);
  const game = content.game(ask.gameId);
  if (ask.maxPlayers < game.onlineMinCount || ask.maxPlayers > game.onlineMaxCount) {
    throw new Refusal(1112, `房间人数应在${game.onlineMinCount}到${game.onlineMaxCount}人之间`);
  }
  const config = await content.usable(ask.gameVersionId, owner.id);
  if (!config || config.gameId !== game.id) throw new Refusal(1113, '游戏配置不存在');
  return rooms.create(
    { id: owner.id, nickname: owner.nickname, avatar: storedPicture(owner.avatar) },
    {
      roomName,
      gameVersion: config.configName,
      gameVersionId: config.id,
      maxPlayers: ask.maxPlayers,
      minPlayers: game.onlineMinCount,
      gameId: game.id,
      gameType: game.gameType,
      gameName: game.gameName,
      gameLogo: game.gameLogo,
    },
  );
}

/**
 * Seats `member` in the room of that number under the given nickname (cut to whole characters) and
 * avatar: one of the member's own uploads or a default avatar, else the member's profile avatar.
 */
export async function joinRoom(
  ctx: BackendContext,
  member: Member,
  roomNumber: string,
  nickname: string,
  avatar?: string,
) {
  const name = cutChars(nickname.trim(), MAX_NICKNAME) || member.nickname;
  const picture =
    (avatar ? await uploadsOf(ctx).ownPicture(member.id, avatar) : undefined) ?? storedPicture(member.avatar);
  return ctx.store.rooms.join({ id: member.id, nickname: name, avatar: picture }, roomNumber.trim());
}

export const gameRoomRoutes: RouteModule = (api, ctx) => {
  const { store } = ctx;
  const auth = requireMember(ctx);
  ctx.hooks.memberRemoved.push((id) => store.rooms.leaveAny(id));
  ctx.testRoutes.push(roomTestRoutes(ctx));

  api.post('/couple/game-room/app/create', auth, async (c) => {
    const body = await readBody(c);
    text(body, 'gameVersion');
    const room = await createRoom(ctx, c.get('member'), {
      roomName: text(body, 'roomName')!,
      gameId: int(body, 'gameId')!,
      maxPlayers: int(body, 'maxPlayers')!,
      gameVersionId: int(body, 'gameVersionId')!,
    });
    return ok(c, room.id);
  });

  api.post('/couple/game-room/app/join', auth, async (c) => {
    const body = await readBody(c);
    const member = c.get('member');
    const { guesses } = ctx.limits;
    // Unknown numbers count against the member, so open rooms cannot be found by trying numbers.
    const room = await guesses.guard(
      guesses.unknownRoomNumbers,
      String(member.id),
      busy,
      () =>
        joinRoom(
          ctx,
          member,
          text(body, 'roomNumber')!,
          text(body, 'nickname')!,
          text(body, 'avatarUrl', false),
        ),
      (err) => err instanceof Refusal && err.code === 1101,
    );
    return ok(c, roomAnswer(room, new URL(c.req.url).origin));
  });

  api.get('/couple/game-room/app/get', auth, async (c) => {
    const id = queryText(c, 'id') ?? '';
    const room = await store.rooms.read(id);
    // A stranger hears the same as for a room that does not exist.
    if (!room?.players.some((p) => p.userId === c.get('member').id)) {
      throw new Refusal(1101, '房间不存在');
    }
    return ok(c, roomAnswer(room, new URL(c.req.url).origin));
  });

  api.get('/couple/game-room/app/check', auth, async (c) => {
    const room = await store.rooms.readOf(c.get('member').id);
    return ok(c, room ? roomAnswer(room, new URL(c.req.url).origin) : null);
  });

  api.post('/couple/game-room/app/leave', auth, async (c) => {
    await store.rooms.leave(c.get('member').id, roomIdOf(await readBody(c)));
    return ok(c, true);
  });

  api.post('/couple/game-room/app/ready', auth, async (c) => {
    // Each toggle is broadcast to every phone of the room.
    if (!ctx.limits.guesses.readyToggles.take(String(c.get('member').id))) throw busy();
    const body = await readBody(c);
    if (typeof body.ready !== 'boolean') throw new Refusal(400, '参数类型错误: ready');
    await store.rooms.setReady(c.get('member').id, roomIdOf(body), body.ready);
    return ok(c, true);
  });

  api.post('/couple/game-room/app/start', auth, async (c) => {
    await store.rooms.start(c.get('member').id, roomIdOf(await readBody(c)));
    return ok(c, true);
  });
};

/** `POST /__test/rooms {gameId, ownerToken, roomName?, maxPlayers?, gameVersionId?, memberTokens?, ready?}`. */
export function roomTestRoutes(ctx: BackendContext): (t: Hono) => void {
  return (t) => {
    t.post('/rooms', async (c) => {
      const body = await readBody(c);
      const { accounts, content } = ctx.store;
      const owner = await accounts.memberOfToken(text(body, 'ownerToken'));
      if (!owner) throw new Refusal(400, 'ownerToken无效');
      const game = content.game(int(body, 'gameId')!);
      const room = await createRoom(ctx, owner, {
        roomName: text(body, 'roomName', false) ?? `${owner.nickname}的房间`,
        gameId: game.id,
        maxPlayers: int(body, 'maxPlayers', false) ?? game.onlineMaxCount,
        gameVersionId: int(body, 'gameVersionId', false) ?? (await content.list(game.id, owner.id))[0].id,
      });
      const tokens = Array.isArray(body.memberTokens) ? body.memberTokens : [];
      for (const token of tokens) {
        const member = typeof token === 'string' ? await accounts.memberOfToken(token) : undefined;
        if (!member) throw new Refusal(400, 'memberTokens无效');
        await joinRoom(ctx, member, room.roomNumber, member.nickname, member.avatar);
        if (body.ready === true) await ctx.store.rooms.setReady(member.id, room.id, true);
      }
      return c.json(roomAnswer((await ctx.store.rooms.read(room.id))!, new URL(c.req.url).origin));
    });
  };
}
