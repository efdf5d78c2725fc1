// The app's room and game-content clients as the room screens use them.
import { httpService } from '../../../services/http_service';
import { delay } from '../../../toolkit/timer';
import { isObject } from '../../../utils/json';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import { failureText, type GameContent, type RoomClient } from './room_screen_support';

/**
 * Returns the error instead of throwing it; undefined means code 0. A missing body counts as
 * refused, and an empty `msg` gives way to `fallback` just as a missing one does.
 */
function refusal(body: { code?: number; msg?: string } | undefined, fallback: string): Error | undefined {
  if (body && body.code === 0) return undefined;
  return new Error(body?.msg || fallback);
}

export const defaultRoomClient: RoomClient = {
  // Creating, joining and fetching a room return the envelope unchecked, so the caller has to look
  // at its code. The methods after them turn a refusal into a thrown error.
  async createRoom(a) {
    return httpService.post('/couple/game-room/app/create', {
      data: {
        roomName: a.roomName,
        gameId: a.gameId,
        gameVersion: a.gameVersion,
        maxPlayers: a.maxPlayers,
        gameVersionId: a.gameVersionId,
      },
    });
  },
  async joinRoom(a) {
    return httpService.post('/couple/game-room/app/join', {
      data: { roomNumber: a.roomNumber, nickname: a.nickname, avatarUrl: a.avatarUrl },
    });
  },
  async getRoom(roomId) {
    return httpService.get('/couple/game-room/app/get', { params: { id: roomId } });
  },
  async leaveRoom(roomId) {
    try {
      const err = refusal(
        await httpService.post('/couple/game-room/app/leave', { data: { roomId } }),
        '离开房间失败',
      );
      // Caught just below, so a refusal and a failed request end in the same form: '房间已满' becomes
      // '离开房间失败: 房间已满'.
      if (err) throw err;
    } catch (e) {
      console.log(`离开房间异常: ${failureText(e)}`);
      throw new Error(`离开房间失败: ${failureText(e)}`);
    }
  },
  async updateReadyStatus(roomId, ready) {
    try {
      const body = await httpService.post('/couple/game-room/app/ready', { data: { roomId, ready } });
      const err = refusal(body, ready ? '准备失败' : '取消准备失败');
      if (err) throw err;
    } catch (e) {
      console.log(`更新准备状态异常: ${failureText(e)}`);
      throw new Error(ready ? '准备失败' : `取消准备失败: ${failureText(e)}`);
    }
  },
  async startGame(roomId) {
    let last: unknown;
    // Refusals and failed requests are both retried, up to three attempts in all; the first
    // success returns at once.
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const body = await httpService.post('/couple/game-room/app/start', { data: { roomId } });
        // An empty response gets its own message, which `refusal` would otherwise replace with the
        // general fallback.
        const err = body ? refusal(body, '开始游戏失败') : new Error('服务器响应为空');
        if (!err) return;
        throw err;
      } catch (e) {
        last = e;
        // The pause grows with the attempt, 2000 and then 4000; after the third failure there is
        // none, as nothing follows it.
        if (attempt < 3) await delay(attempt * 2000);
      }
    }
    // Reached only when all three attempts failed, and reports the third failure alone. The fixed
    // text serves when that failure has no text.
    throw new Error(failureText(last) || '开始游戏失败，请稍后重试');
  },
};

export const defaultGameContent: GameContent = {
  async getGameInfo(gameId) {
    try {
      const body = await httpService.get(`/couple/game-info/app/getAppGameInfo?id=${gameId}`);
      // Code 0 alone is not enough: without data there is nothing to parse, so that also counts as
      // a failure.
      if (body.code !== 0 || body.data === undefined || body.data === null)
        throw new Error('获取游戏信息失败');
      return GameInfo.fromJson(body.data);
    } catch (e) {
      console.log(`获取游戏信息失败: ${failureText(e)}`);
      throw new Error(`获取游戏信息失败: ${failureText(e)}`);
    }
  },
  async getGameConfigurations(gameId) {
    try {
      const body = await httpService.get(`/couple/game-config/app/list-by-game-id?gameId=${gameId}`);
      // A refusal reads as an empty list, so callers cannot tell it from a game without
      // configurations.
      if (body.code !== 0 || !Array.isArray(body.data)) return [];
      return body.data.map((c) => {
        // One entry that is not an object discards the whole list: the throw leaves `map`, and the
        // catch below returns [].
        if (!isObject(c)) throw new Error('配置应为对象');
        return GameConfig.fromJson(c);
      });
    } catch (e) {
      console.log(`获取游戏配置列表失败: ${failureText(e)}`);
      return [];
    }
  },
};
