import { ChangeNotifier } from '../toolkit/change_notifier';
import { isObject, parseJson } from '../utils/json';
import { httpService } from './http_service';
import { storageService } from './storage_service';
import { UserInfo } from './user_info';

const USER_INFO = 'user_info';

/** The signed-in user's profile, kept in step with its cached copy; notifies after every change. */
class UserService extends ChangeNotifier {
  private static instance: UserService | undefined;
  private _userInfo: UserInfo | undefined;

  static _instance(): UserService {
    UserService.instance ??= new UserService();
    return UserService.instance;
  }

  get userInfo(): UserInfo | undefined {
    return this._userInfo;
  }

  /** A listener's error reaches the caller of the change; the later listeners do not run. */
  protected override listenerFailed(e: unknown): never {
    throw e;
  }

  async init(): Promise<void> {
    const text = await storageService.getString(USER_INFO);
    if (text === undefined) return;
    try {
      this._userInfo = UserInfo.fromJson(parseJson(text));
    } catch (e) {
      console.log(`解析用户信息失败: ${e}`);
      return;
    }
    this.notifyListeners();
  }

  async fetchUserInfo(): Promise<void> {
    try {
      const answer = await httpService.get('/member/user/get');
      if (answer.code !== 0) throw new Error(answer.msg ?? '请求失败');
      if (!isObject(answer.data)) throw new Error('缺少用户数据');
      await this.setUserInfo(UserInfo.fromJson(answer.data));
    } catch (e) {
      console.log(`获取用户信息失败: ${e}`);
      throw e;
    }
  }

  async setUserInfo(user: UserInfo): Promise<void> {
    this._userInfo = user;
    await storageService.setString(USER_INFO, JSON.stringify(user.toJson()));
    this.notifyListeners();
  }

  async clearUserInfo(): Promise<void> {
    this._userInfo = undefined;
    await storageService.remove(USER_INFO);
    this.notifyListeners();
  }

  /**
   * Saves profile changes. True once the server took them; a failed reload afterwards is only
   * logged (the next fetch repairs the cached copy), so a saved change is never reported as lost.
   */
  async updateUserInfo(changes: Record<string, unknown>): Promise<boolean> {
    try {
      const answer = await httpService.put('/member/user/update', changes);
      if (answer.code !== 0) return false;
    } catch (e) {
      console.log(`更新用户信息失败: ${e}`);
      return false;
    }
    try {
      await this.fetchUserInfo();
    } catch (e) {
      console.log(`更新用户信息失败: ${e}`);
    }
    return true;
  }
}

export const userService = UserService._instance();
export type { UserService };
