import { type ApiEnvelope, httpService } from '@/services/http_service';
import { delay } from '@/toolkit/timer';
import { describeError } from '@/utils/error_text';
import { isObject } from '@/utils/json';
import type { RestClient } from './game_service';
import { UnifiedGameWebSocketService } from './unified_game_websocket_service';

const PATHS = {
  create: '/couple/game-room/app/create',
  join: '/couple/game-room/app/join',
  leave: '/couple/game-room/app/leave',
  ready: '/couple/game-room/app/ready',
  start: '/couple/game-room/app/start',
  check: '/couple/game-room/app/check',
  get: '/couple/game-room/app/get',
} as const;

/** Waits after failed start attempts 1 and 2. */
const START_RETRY_DELAYS_MS = [2000, 4000];

export interface CreateRoomArgs {
  gameId: number;
  /** The chosen configuration's `configName`. */
  gameVersion: string;
  /** The chosen configuration's `id`. */
  gameVersionId: number;
  maxPlayers: number;
  roomName: string;
}

export interface JoinRoomArgs {
  avatarUrl: string;
  nickname: string;
  roomNumber: string;
}

function msgOf(res: ApiEnvelope | undefined): string | undefined {
  return isObject(res) && typeof res.msg === 'string' && res.msg !== '' ? res.msg : undefined;
}

function envelope(res: ApiEnvelope): ApiEnvelope {
  if (!isObject(res)) throw new Error('响应格式错误');
  return res;
}

/** The app-wide client of the game-room endpoints (the REST side of rooms). */
export class UnifiedGameRoomService {
  private static instance: UnifiedGameRoomService | undefined;

  constructor(private readonly http: RestClient = httpService) {}

  static get _instance(): UnifiedGameRoomService {
    // The room's live side needs the game connection service from the start.
    UnifiedGameWebSocketService._instance;
    UnifiedGameRoomService.instance ??= new UnifiedGameRoomService();
    return UnifiedGameRoomService.instance;
  }

  /** The whole answer; `data` is the new room's id. */
  async createRoom({ gameId, gameVersion, gameVersionId, maxPlayers, roomName }: CreateRoomArgs) {
    const data = { roomName, gameId, gameVersion, maxPlayers, gameVersionId };
    return envelope(await this.http.post<string>(PATHS.create, { data }));
  }

  /** The whole answer; `data.id` is the room id. */
  async joinRoom({ avatarUrl, nickname, roomNumber }: JoinRoomArgs) {
    return envelope(await this.http.post(PATHS.join, { data: { roomNumber, nickname, avatarUrl } }));
  }

  /** The whole answer; `data` is the room. */
  async getRoom(roomId: string) {
    return envelope(await this.http.get(PATHS.get, { params: { id: roomId } }));
  }

  /** The whole answer; `data` is the room the user is still in, or null. */
  async checkExistingRoom() {
    return envelope(await this.http.get(PATHS.check));
  }

  async leaveRoom(roomId: string): Promise<void> {
    try {
      const res = await this.http.post(PATHS.leave, { data: { roomId } });
      if (isObject(res) && res.code === 0) return;
      throw new Error(msgOf(res) ?? '离开房间失败');
    } catch (e) {
      const d = describeError(e);
      console.log(`离开房间异常: ${d}`);
      throw new Error(`离开房间失败: ${d}`);
    }
  }

  async updateReadyStatus(roomId: string, ready: boolean): Promise<void> {
    try {
      const res = await this.http.post(PATHS.ready, { data: { roomId, ready } });
      if (isObject(res) && res.code === 0) return;
      throw new Error(msgOf(res) ?? (ready ? '准备失败' : '取消准备失败'));
    } catch (e) {
      const d = describeError(e);
      console.log(`更新准备状态异常: ${d}`);
      throw new Error(ready ? '准备失败' : `取消准备失败: ${d}`);
    }
  }

  /** Up to three attempts, 2 s and then 4 s apart; raises the last failure's bare text. */
  async startGame(roomId: string): Promise<void> {
    let failure: unknown;
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const res = await this.http.post(PATHS.start, { data: { roomId } });
        if (res === undefined || res === null) throw new Error('服务器响应为空');
        if (res.code !== 0) throw new Error(msgOf(res) ?? '开始游戏失败');
        return;
      } catch (e) {
        failure = e;
      }
      if (attempt <= START_RETRY_DELAYS_MS.length) await delay(START_RETRY_DELAYS_MS[attempt - 1]);
    }
    const text = failure instanceof Error ? failure.message.replaceAll('Exception: ', '') : String(failure);
    throw new Error(text || '开始游戏失败，请稍后重试');
  }
}

/** The one room client. */
export const unifiedGameRoomService = UnifiedGameRoomService._instance;
