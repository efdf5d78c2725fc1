/*
 * Wraps the REST endpoints for game content and turns their envelopes into model objects, lists or
 * plain success flags. Reads go through a check for code 0 with data present, then through the
 * models' fromJson; saves and updates build a request body and share one sender that reduces the
 * outcome to true or false. Emoji pictures are also kept in memory per kind, filled either by a
 * successful read or by a preload. Failures are logged, and only getGameInfo and importTask
 * rethrow them with a prefix. One shared instance is created when the module loads.
 */
import { type ApiEnvelope, type HttpService, httpService } from '@/services/http_service';
import { describeError } from '@/utils/error_text';
import { asObject, isObject } from '@/utils/json';
import { writeFlightChessConfig } from '../models/config_content';
import { EmojiImage } from '../models/emoji_image';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import type { Task } from '../models/task';

/**
 * Only these four methods are required, so a caller can pass a small substitute client to the
 * constructor, for example one that fails a chosen request.
 */
export type RestClient = Pick<HttpService, 'get' | 'post' | 'put' | 'delete'>;

const PATHS = {
  gameInfo: '/couple/game-info/app/getAppGameInfo',
  configs: '/couple/game-config/app/list-by-game-id',
  random: '/couple/game-config/app/random',
  save: '/couple/game-config/app/save-custom-task',
  update: '/couple/game-config/app/update-custom-task',
  remove: '/couple/game-config/app/delete-custom-task',
  importTask: '/couple/game-config/app/import-task',
  emoji: '/couple/emoji-image/app/list-by-type',
} as const;

/** An answer with `code` 0 and a `data` value. */
function hasData(res: ApiEnvelope | undefined): res is ApiEnvelope & { data: unknown } {
  // Only undefined and null count as missing; an empty list, 0 or false is still data. An answer
  // such as {code: 0, data: []} therefore passes.
  return isObject(res) && res.code === 0 && res.data !== undefined && res.data !== null;
}

/**
 * For calls whose answer needs no data: code 0 alone means success.
 */
function isOk(res: ApiEnvelope | undefined): boolean {
  return isObject(res) && res.code === 0;
}

function msgOf(res: ApiEnvelope | undefined): string | undefined {
  // An empty msg becomes undefined so that the callers' ?? fall-back text takes over.
  return isObject(res) && typeof res.msg === 'string' && res.msg !== '' ? res.msg : undefined;
}

/** The app-wide client of game content: games, configurations, random tasks, emoji pictures, own sets. */
export class GameService {
  private static instance: GameService | undefined;

  /**
   * For these three fields undefined means not loaded yet, while an empty array means loaded with
   * nothing in it. The arrays are handed out without copying, so they are typed readonly to keep
   * one caller from changing what the others see.
   */
  private _bodyPartImages: readonly EmojiImage[] | undefined;
  private _actionImages: readonly EmojiImage[] | undefined;
  private _countImages: readonly EmojiImage[] | undefined;
  private _isPreloading = false;

  constructor(private readonly http: RestClient = httpService) {}

  /**
   * Creates the shared instance on first access and returns that same one afterwards, so its users
   * share one set of picture caches.
   */
  static get _instance(): GameService {
    GameService.instance ??= new GameService();
    return GameService.instance;
  }

  async getGameInfo(id: number): Promise<GameInfo> {
    try {
      const res = await this.http.get(PATHS.gameInfo, { params: { id } });
      // Thrown inside the try on purpose of the flow: the catch below logs it and adds the prefix,
      // so the caller sees 获取游戏信息失败: 获取游戏信息失败.
      if (!hasData(res)) throw new Error('获取游戏信息失败');
      return GameInfo.fromJson(asObject(res.data, '游戏信息'));
    } catch (e) {
      const d = describeError(e);
      console.log(`获取游戏信息失败: ${d}`);
      throw new Error(`获取游戏信息失败: ${d}`);
    }
  }

  /** The game's configurations in the server's order; an empty list on any failure. */
  async getGameConfigurations(gameId: number): Promise<GameConfig[]> {
    try {
      const res = await this.http.get(PATHS.configs, { params: { gameId } });
      // No data is treated as no configurations and returns without a log line, unlike the errors
      // below.
      if (!hasData(res)) return [];
      if (!Array.isArray(res.data)) throw new Error('配置列表应为列表');
      // The conversion is all or nothing: an error raised for one entry lands in the catch and the
      // result is an empty list, not a partial one.
      return res.data.map((e) => GameConfig.fromJson(asObject(e, '游戏配置')));
    } catch (e) {
      console.log(`获取游戏配置列表失败: ${describeError(e)}`);
      return [];
    }
  }

  /** The whole answer of the random tasks (its `data` a list of `content`/`difficulty`), or none. */
  async getFlightChess47Tasks(gameType: string): Promise<ApiEnvelope | undefined> {
    try {
      const res = await this.http.get(PATHS.random, { params: { gameType, count: 47 } });
      // Only a missing answer is caught here. The code is not checked, so a caller must look at it
      // before using data.
      if (res === undefined || res === null) {
        console.log('获取飞行棋任务失败: 无响应');
        return undefined;
      }
      return asObject(res, '响应') as unknown as ApiEnvelope;
    } catch (e) {
      console.log(`获取飞行棋任务异常: ${describeError(e)}`);
      return undefined;
    }
  }

  /** Pictures of one kind (1 body part, 2 action, 3 count); a cached list is handed out itself. */
  async getEmojiImagesByType(
    type: number,
    { useCache = true }: { useCache?: boolean } = {},
  ): Promise<readonly EmojiImage[]> {
    if (useCache) {
      const cached = this.cacheOf(type);
      // An empty array is truthy, so a kind preloaded as empty is served from here without a
      // request.
      if (cached) return cached;
    }
    try {
      const res = await this.http.get(PATHS.emoji, { params: { type } });
      if (!hasData(res)) return [];
      if (!Array.isArray(res.data)) throw new Error('表情图片列表应为列表');
      const list: readonly EmojiImage[] = res.data.map((e) => EmojiImage.fromJson(asObject(e, '表情图片')));
      // Reached only after the whole list has been converted; the failure paths return before it
      // and leave the cache as it was. It runs with useCache false too, since that option skips
      // only the cache lookup.
      this.store(type, list);
      return list;
    } catch (e) {
      console.log(`获取表情图片列表失败: ${describeError(e)}`);
      return [];
    }
  }

  /** Fetches the three kinds at once; whatever each fetch gives, an empty list too, is kept. */
  async preloadEmojiData(): Promise<void> {
    // A call made during a running preload resolves at once, so its caller cannot take that as a
    // sign that the pictures are loaded.
    if (this._isPreloading) return;
    // Set before the first await, so a second call in the same tick already sees it.
    this._isPreloading = true;
    try {
      // Results come back in the order 1, 2, 3 whichever request finishes first. A failed fetch
      // yields an empty list instead of rejecting, so it does not hold back the other two.
      const [bodies, actions, counts] = await Promise.all(
        [1, 2, 3].map((t) => this.getEmojiImagesByType(t, { useCache: false })),
      );
      // These assignments are what keep an empty result, because the fetch itself stores nothing
      // when it fails.
      this._bodyPartImages = bodies;
      this._actionImages = actions;
      this._countImages = counts;
      console.log(`表情预加载完成: 部位${bodies.length}个, 动作${actions.length}个, 次数${counts.length}个`);
    } catch (e) {
      console.log(`表情预加载失败: ${describeError(e)}`);
    } finally {
      // Cleared on success and failure alike; otherwise no later preload could run.
      this._isPreloading = false;
    }
  }

  /**
   * Sends configJson exactly as given, without parsing it first. Resolves to false on failure
   * instead of raising.
   */
  saveCustomTaskWithRawJson(configJson: string, configName: string, gameId: number, gameType: string) {
    return this.saveBody(configJson, configName, gameId, gameType, '保存自定义任务失败: ');
  }

  updateCustomTaskWithRawJson(
    configId: number,
    configJson: string,
    configName: string,
    gameId: number,
    gameType: string,
  ) {
    return this.updateBody(configId, configJson, configName, gameId, gameType, '保存自定义任务失败: ');
  }

  /** Saves a flight-chess set built from its tasks. */
  saveCustomTask(configName: string, gameId: number, gameType: string, tasks: readonly Task[]) {
    return this.saveBody(writeFlightChessConfig(tasks), configName, gameId, gameType, '保存自定义任务失败: ');
  }

  updateCustomTask(
    configId: number,
    configName: string,
    gameId: number,
    gameType: string,
    tasks: readonly Task[],
  ) {
    const configJson = writeFlightChessConfig(tasks);
    // Shares the request with the raw JSON variant; the content built from the tasks and the log
    // prefix are what differ.
    return this.updateBody(configId, configJson, configName, gameId, gameType, '更新自定义任务失败: ');
  }

  /** The set of that task code, copied into the user's own; raises when there is none. */
  async importTask(gameId: number, taskCode: string): Promise<GameConfig> {
    try {
      const res = await this.http.post(PATHS.importTask, { data: { gameId, taskCode } });
      if (hasData(res)) return GameConfig.fromJson(asObject(res.data, '游戏配置'));
      const msg = msgOf(res);
      console.log(`导入任务失败: ${msg ?? '未知错误'}`);
      // Prefers the server's msg over the fixed text. The catch below handles this error like a
      // failed request, so this path writes two log lines before raising.
      throw new Error(msg ?? '导入任务失败');
    } catch (e) {
      const d = describeError(e);
      console.log(`导入任务失败: ${d}`);
      throw new Error(`导入任务失败: ${d}`);
    }
  }

  async deleteConfig(configId: number): Promise<boolean> {
    try {
      // The id is passed directly as the second argument, not under params as with get, and it
      // travels in the query: ?configId=5 for id 5, with no body.
      const res = await this.http.delete(PATHS.remove, { configId });
      if (isOk(res)) return true;
      console.log(`删除配置失败: ${msgOf(res) ?? '未知错误'}`);
      return false;
    } catch (e) {
      console.log(`删除配置失败: ${describeError(e)}`);
      return false;
    }
  }

  /**
   * gameId, gameType and configName go out twice, on the outer object and inside the single entry
   * of configs. Saved sets read back with configType 2, while the game's built-in ones have 1.
   */
  private async saveBody(
    configJson: string,
    configName: string,
    gameId: number,
    gameType: string,
    fail: string,
  ) {
    const body = {
      gameId,
      gameType,
      configs: [{ gameId, gameType, configName, configType: 2, configJson }],
      configName,
    };
    return this.ask(() => this.http.post(PATHS.save, { data: body }), fail);
  }

  /**
   * Same shape as a save, with configId added at both levels. Here put takes the body itself,
   * whereas post expects it under data.
   */
  private async updateBody(
    configId: number,
    configJson: string,
    configName: string,
    gameId: number,
    gameType: string,
    fail: string,
  ) {
    const body = {
      configId,
      gameId,
      gameType,
      configs: [{ configId, gameId, gameType, configName, configType: 2, configJson }],
      configName,
    };
    return this.ask(() => this.http.put(PATHS.update, body), fail);
  }

  /**
   * Takes a function and not a promise, so the request starts inside the try and an error thrown
   * while starting it also becomes a logged false.
   */
  private async ask(send: () => Promise<ApiEnvelope>, fail: string): Promise<boolean> {
    try {
      const res = await send();
      if (isOk(res)) return true;
      console.log(`${fail}${msgOf(res) ?? '未知错误'}`);
      return false;
    } catch (e) {
      console.log(`${fail}${describeError(e)}`);
      return false;
    }
  }

  /**
   * Must map kinds to fields exactly as store does. A kind outside 1 to 3 has no field, so it is
   * requested on each call.
   */
  private cacheOf(type: number): readonly EmojiImage[] | undefined {
    if (type === 1) return this._bodyPartImages;
    if (type === 2) return this._actionImages;
    if (type === 3) return this._countImages;
    return undefined;
  }

  private store(type: number, list: readonly EmojiImage[]): void {
    if (type === 1) this._bodyPartImages = list;
    else if (type === 2) this._actionImages = list;
    else if (type === 3) this._countImages = list;
  }
}

/** The one game content client. */
export const gameService = GameService._instance;
