/*
 * Lists the user's ratings and creates new ones over the shared HTTP client. An answer with code 0
 * counts as success. Whatever is thrown on the way, by the client, the list check or the model's
 * reader, ends in the method's catch, which logs it and gives the empty result.
 */
import { httpService } from '@/services/http_service';
import { ChangeNotifier } from '@/toolkit/change_notifier';
import { RatingModel } from '../model/rating_model';

export interface NewRating {
  anonymous: boolean;
  content: string;
  gameId?: number;
  score: number;
  type: number;
}

/** The user's ratings; never fails: an empty list or false, with the cause logged. */
export class RatingService extends ChangeNotifier {
  private static instance: RatingService | undefined;
  private readonly _httpService = httpService;

  static _instance(): RatingService {
    RatingService.instance ??= new RatingService();
    return RatingService.instance;
  }

  async getUserRatings(): Promise<RatingModel[]> {
    try {
      const answer = await this._httpService.get('/couple/rating/app/list-by-user');
      if (answer.code !== 0) return [];
      if (!Array.isArray(answer.data)) throw new Error('评价数据不是列表');
      // One item the reader rejects throws out of map, so the whole list is dropped, not just that
      // item.
      return answer.data.map((item) => RatingModel.fromJson(item));
    } catch (e) {
      console.log(`获取用户评价列表失败: ${e}`);
      return [];
    }
  }

  async createRating({ anonymous, content, gameId, score, type }: NewRating): Promise<boolean> {
    const data: Record<string, unknown> = { score, type, anonymous: anonymous ? 1 : 0 };
    // Only '' is left out; '  ' is sent as typed. A gameId of 0 would be sent too, as just
    // undefined is skipped.
    if (content !== '') data.content = content;
    if (gameId !== undefined) data.gameId = gameId;
    try {
      const answer = await this._httpService.post('/couple/rating/app/create', { data });
      return answer.code === 0;
    } catch (e) {
      console.log(`创建评价失败: ${e}`);
      return false;
    }
  }
}

export const ratingService = RatingService._instance();
