import { httpService } from '@/services/http_service';
import { getListOrFail } from '@/services/list_request';
import { BgmInfo } from '../model/bgm_info';

/** The server's music track list. */
export class BgmService {
  private static instance: BgmService | undefined;
  readonly _httpService = httpService;

  static _instance(): BgmService {
    BgmService.instance ??= new BgmService();
    return BgmService.instance;
  }

  /** Every track in the server's order; fails with "获取BGM列表失败: " and the cause. */
  getAllBgm(): Promise<BgmInfo[]> {
    return getListOrFail(this._httpService, '/couple/bgm-info/app/listAllBgm', 'BGM', (item) =>
      BgmInfo.fromJson(item),
    );
  }
}

export const bgmService = BgmService._instance();
