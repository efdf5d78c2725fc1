import { httpService } from '../../../services/http_service';
import { AtmosphereLight } from '../model/atmosphere_light';

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The lights the server offers. */
export class AtmosphereLightService {
  private static instance: AtmosphereLightService | undefined;
  readonly _httpService = httpService;

  static _instance(): AtmosphereLightService {
    AtmosphereLightService.instance ??= new AtmosphereLightService();
    return AtmosphereLightService.instance;
  }

  /** The lights in the server's order; fails with "获取氛围灯列表失败: " and the cause. */
  async getAllEnabledAtmosphereLights(): Promise<AtmosphereLight[]> {
    try {
      const answer = await this._httpService.get('/atmosphere-light/list');
      if (answer.code !== 0 || answer.data === undefined || answer.data === null) {
        throw new Error('获取氛围灯列表失败');
      }
      if (!Array.isArray(answer.data)) throw new Error('氛围灯数据不是列表');
      return answer.data.map((item) => AtmosphereLight.fromJson(item));
    } catch (e) {
      console.debug(`获取氛围灯列表失败: ${e}`);
      throw new Error(`获取氛围灯列表失败: ${textOf(e)}`);
    }
  }
}

export const atmosphereLightService = AtmosphereLightService._instance();
