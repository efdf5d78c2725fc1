import { describeError } from '../utils/error_text';
import type { HttpService } from './http_service';

/**
 * GETs `path` and reads each item of the answer's `data` list with `read`, in the server's order.
 * Any failure (a refusal, no data, not a list, an unreadable item) is logged at debug level and
 * passed on as "获取" + `subject` + "列表失败: " and its cause.
 */
export async function getListOrFail<T>(
  http: HttpService,
  path: string,
  subject: string,
  read: (item: unknown) => T,
): Promise<T[]> {
  const failed = `获取${subject}列表失败`;
  try {
    const answer = await http.get(path);
    if (answer.code !== 0 || answer.data === undefined || answer.data === null) throw new Error(failed);
    if (!Array.isArray(answer.data)) throw new Error(`${subject}数据不是列表`);
    return answer.data.map((item) => read(item));
  } catch (e) {
    console.debug(`${failed}: ${e}`);
    throw new Error(`${failed}: ${describeError(e)}`);
  }
}
