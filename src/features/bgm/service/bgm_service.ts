import { httpService } from '../../../services/http_service';
import { BgmInfo } from '../model/bgm_info';

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The server's music track list. */
export class BgmService {
  private static instance: BgmService | undefined;
  readonly _httpService = httpService;

  static _instance(): BgmService {
    BgmService.instance ??= new BgmService();
    return BgmService.instance;
  }

  /** Every track in the server's order; fails with "获取BGM列表失败: " and the cause. */
  async getAllBgm(): Promise<BgmInfo[]> {
    try {
      const answer = await this._httpService.get('/couple/bgm-info/app/listAllBgm');
      if (answer.code !== 0 || answer.data === undefined || answer.data === null) {
        throw new Error('获取BGM列表失败');
      }
      if (!Array.isArray(answer.data)) throw new Error('BGM数据不是列表');
      return answer.data.map((item) => BgmInfo.fromJson(item));
    } catch (e) {
      console.debug(`获取BGM列表失败: ${e}`);
      throw new Error(`获取BGM列表失败: ${textOf(e)}`);
    }
  }
}

export const bgmService = BgmService._instance();
