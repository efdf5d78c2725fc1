import { platform } from '../platform';
import { httpService } from './http_service';

/** Sends one local file to the back end's file store. */
class UploadService {
  private static instance: UploadService | undefined;

  static _instance(): UploadService {
    UploadService.instance ??= new UploadService();
    return UploadService.instance;
  }

  /**
   * Uploads the file at `localPath` (a path in the app's temporary folder), into the server folder
   * `path` when given. Yields the stored file's URL, or undefined when anything fails.
   */
  async uploadFile(localPath: string, { path }: { path?: string } = {}): Promise<string | undefined> {
    try {
      const fileName = localPath.slice(localPath.lastIndexOf('/') + 1);
      const blob = await platform().tempFiles.read(localPath);
      if (!blob) throw new Error(`文件不存在: ${localPath}`);
      const form = new FormData();
      form.append('file', blob, fileName);
      if (path !== undefined) form.append('path', path);
      const answer = await httpService.post('/infra/file/upload', { data: form });
      if (answer.code !== 0) return undefined;
      if (typeof answer.data !== 'string' || answer.data === '') throw new Error('上传结果缺少文件地址');
      return answer.data;
    } catch (e) {
      console.log(`上传文件失败: ${e}`);
      return undefined;
    }
  }
}

export const uploadService = UploadService._instance();
export type { UploadService };
