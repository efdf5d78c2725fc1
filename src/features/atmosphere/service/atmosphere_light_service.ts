import { httpService } from '@/services/http_service';
import { getListOrFail } from '@/services/list_request';
import { AtmosphereLight } from '../model/atmosphere_light';

/** The lights the server offers. */
export class AtmosphereLightService {
  private static instance: AtmosphereLightService | undefined;
  readonly _httpService = httpService;

  static _instance(): AtmosphereLightService {
    AtmosphereLightService.instance ??= new AtmosphereLightService();
    return AtmosphereLightService.instance;
  }

  /** The lights in the server's order; fails with "获取氛围灯列表失败: " and the cause. */
  getAllEnabledAtmosphereLights(): Promise<AtmosphereLight[]> {
    return getListOrFail(this._httpService, '/atmosphere-light/list', '氛围灯', (item) =>
      AtmosphereLight.fromJson(item),
    );
  }
}

export const atmosphereLightService = AtmosphereLightService._instance();
