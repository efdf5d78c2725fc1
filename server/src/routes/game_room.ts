import type { Context, Hono } from 'hono';
import type { Member } from '../accounts';
import { requireMember } from '../auth';
import type { BackendContext, RouteModule } from '../context';
import { int, ok, Refusal, readBody, text } from '../envelope';
import { busy } from '../limits/guesses';
import { type Room, roomJson } from '../rooms/rooms';
import { withAvatarUrls } from '../rooms/seat_avatars';

const MAX_ROOM_NAME = 30;
const MAX_NICKNAME = 20;
const MAX_URL = 500;

/** A room id: a text of digits (an integer is taken too). */
function roomIdOf(body: Record<string, unknown>): string {
  const v = body.roomId;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  if (typeof v === 'string' && v !== '') return v;
  throw new Refusal(400, '参数错误: roomId');
}

/** An avatar to show to other players: an http(s) URL or a path of this origin; anything else is dropped. */
function safeAvatar(url: string | undefined): string {
  const u = (url ?? '').trim();
  if (u.length > MAX_URL) return '';
  if (/^https?:\/\/[^\s"'<>]+$/i.test(u)) return u;
  if (/^\/(?!\/)[^\s"'<>]*$/.test(u)) return u;
  return '';
}

/** A room as answers give it: avatars as URLs of the request's origin. */
function roomAnswer(c: Context, room: Room) {
  return withAvatarUrls(roomJson(room), new URL(c.req.url).origin);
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
  if (roomName.length > MAX_ROOM_NAME) throw new Refusal(1111, `房间名称不能超过${MAX_ROOM_NAME}个字`);
  const game = content.game(ask.gameId);
  if (ask.maxPlayers < game.onlineMinCount || ask.maxPlayers > game.onlineMaxCount) {
    throw new Refusal(1112, `房间人数应在${game.onlineMinCount}到${game.onlineMaxCount}人之间`);
  }
  const config = await content.usable(ask.gameVersionId, owner.id);
  if (!config || config.gameId !== game.id) throw new Refusal(1113, '游戏配置不存在');
  return rooms.create(
    { id: owner.id, nickname: owner.nickname, avatar: safeAvatar(owner.avatar) },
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

/** Seats `member` in the room of that number under the given nickname and avatar. */
export function joinRoom(
  ctx: BackendContext,
  member: Member,
  roomNumber: string,
  nickname: string,
  avatar?: string,
) {
  const name = nickname.trim().slice(0, MAX_NICKNAME) || member.nickname;
  return ctx.store.rooms.join(
    { id: member.id, nickname: name, avatar: safeAvatar(avatar) },
    roomNumber.trim(),
  );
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
    return ok(c, roomAnswer(c, room));
  });

  api.get('/couple/game-room/app/get', auth, async (c) => {
    const id = c.req.query('id') ?? '';
    const room = await store.rooms.read(id);
    // A stranger hears the same as for a room that does not exist.
    if (!room?.players.some((p) => p.userId === c.get('member').id)) {
      throw new Refusal(1101, '房间不存在');
    }
    return ok(c, roomAnswer(c, room));
  });

  api.get('/couple/game-room/app/check', auth, async (c) => {
    const room = await store.rooms.readOf(c.get('member').id);
    return ok(c, room ? roomAnswer(c, room) : null);
  });

  api.post('/couple/game-room/app/leave', auth, async (c) => {
    await store.rooms.leave(c.get('member').id, roomIdOf(await readBody(c)));
    return ok(c, true);
  });

  api.post('/couple/game-room/app/ready', auth, async (c) => {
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
      return c.json(roomAnswer(c, (await ctx.store.rooms.read(room.id))!));
    });
  };
}
