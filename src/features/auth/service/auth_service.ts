import { httpService } from '@/services/http_service';
import { storageService } from '@/services/storage_service';
import { userService } from '@/services/user_service';
import { isObject } from '@/utils/json';
import { ToastUtil } from '@/utils/toast_util';
import { LoginRequest } from '../models/login_request';
import { LoginResponse } from '../models/login_response';
import { PolicyContent, type PolicyType } from '../models/policy_content';

const POLICY_PATHS: Record<PolicyType, string> = {
  privacy: '/system/policy/app/privacy',
  agreement: '/system/policy/app/agreement',
};

/** The sign-in endpoints, keeping token, stored login and profile in step. */
class AuthService {
  private static instance: AuthService | undefined;
  private readonly _httpService = httpService;
  private readonly _storageService = storageService;

  static _instance(): AuthService {
    AuthService.instance ??= new AuthService();
    return AuthService.instance;
  }

  /** Asks for an SMS code; true when the server took the request. */
  async sendCode(mobile: string): Promise<boolean> {
    const message = LoginRequest.validateMobile(mobile);
    if (message) {
      ToastUtil.show(message);
      return false;
    }
    try {
      const answer = await this._httpService.post('/member/auth/send-sms-code', {
        data: { mobile, scene: 1 },
      });
      return answer.code === 0;
    } catch (e) {
      console.log(`发送验证码失败: ${e}`);
      return false;
    }
  }

  /**
   * Signs in. The previous account's cached profile is cleared before the new one is loaded, so it can
   * never stand in for the new user when that load fails.
   */
  async loginBySmsCode(request: LoginRequest): Promise<boolean> {
    try {
      const answer = await this._httpService.post('/member/auth/sms-login', { data: request.toJson() });
      if (answer.code !== 0 || !isObject(answer.data)) return false;
      const login = LoginResponse.fromJson(answer.data);
      this._httpService.setToken(login.accessToken);
      try {
        await this._storageService.saveLoginInfo(
          login.accessToken,
          login.expiresTime,
          login.refreshToken,
          login.userId,
        );
        await userService.clearUserInfo();
      } catch (e) {
        // A sign-in reported as failed leaves no token behind, in the client or half-stored.
        this._httpService.setToken(undefined);
        await this._storageService.clearLoginInfo().catch(() => {});
        throw e;
      }
      try {
        await userService.fetchUserInfo();
      } catch (e) {
        console.log(`获取用户信息失败，但不影响登录: ${e}`);
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Signs out. The token, the stored login and the cached user are removed whether or not the request
   * succeeded; a failed request's error is passed on afterwards.
   */
  async logout(): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this._httpService.post('/member/auth/logout');
    } catch (e) {
      failure = { error: e };
    }
    this._httpService.setToken(undefined);
    try {
      await this._storageService.clearLoginInfo();
    } catch (e) {
      failure ??= { error: e };
    }
    try {
      await userService.clearUserInfo();
    } catch (e) {
      failure ??= { error: e };
    }
    if (failure) throw failure.error;
  }

  /** One policy page, or undefined when it cannot be loaded or read. */
  async getPolicyContent(policyType: PolicyType): Promise<PolicyContent | undefined> {
    try {
      if (!Object.hasOwn(POLICY_PATHS, policyType)) throw new Error(`未知的政策类型: ${policyType}`);
      const answer = await this._httpService.get(POLICY_PATHS[policyType]);
      if (answer.data === undefined || answer.data === null) return undefined;
      return PolicyContent.fromJson(answer.data);
    } catch (e) {
      console.log(`获取政策内容失败: ${e}`);
      return undefined;
    }
  }
}

export const authService = AuthService._instance();
export type { AuthService };
