/** The app's environment and the two base URLs of the back end. */

export const Environment = {
  production: 'production',
} as const;
export type Environment = (typeof Environment)[keyof typeof Environment];

let configuredOrigin: string | undefined;

/** Sets the API origin before the environment is first read (tests, embedding). */
export function configureApiOrigin(origin: string): void {
  // A later change would leave the URLs already derived out of step with the origin, so it is
  // refused.
  if (AppEnv.created) throw new Error('AppEnv已初始化，无法再设置API地址');
  configuredOrigin = origin.replace(/\/+$/, '');
}

function apiOrigin(): string {
  if (configuredOrigin) return configuredOrigin;
  const setting = import.meta.env?.VITE_API_ORIGIN as string | undefined;
  if (setting) return setting.replace(/\/+$/, '');
  // A page under another scheme, such as `file:`, has no usable origin and goes on to the error.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  throw new Error('未配置API地址');
}

export class AppEnv {
  private static instance: AppEnv | undefined;
  private _environment: Environment | undefined;
  private _baseUrl: string | undefined;
  private _wsBaseUrl: string | undefined;

  static get created(): boolean {
    return AppEnv.instance !== undefined;
  }

  static _instance(): AppEnv {
    if (!AppEnv.instance) {
      const env = new AppEnv();
      env._initializeEnvironment();
      // Stored only after initialisation succeeds. If no origin is found, the error leaves
      // `created` false, so an origin can still be configured and the next read tries again.
      AppEnv.instance = env;
    }
    return AppEnv.instance;
  }

  private _initializeEnvironment(): void {
    const origin = apiOrigin();
    this.setEnvironment(Environment.production);
    this.setBaseUrl(`${origin}/app-api`);
    // Same host; wss for https so the token never travels in the clear.
    this.setWsBaseUrl(origin.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:'));
  }

  private setEnvironment(v: Environment): void {
    // Written once per record; a second call throws instead of replacing the value. The two
    // setters below keep the same rule.
    if (this._environment !== undefined) throw new Error('environment已设置');
    this._environment = v;
  }

  private setBaseUrl(v: string): void {
    if (this._baseUrl !== undefined) throw new Error('baseUrl已设置');
    this._baseUrl = v;
  }

  private setWsBaseUrl(v: string): void {
    if (this._wsBaseUrl !== undefined) throw new Error('wsBaseUrl已设置');
    this._wsBaseUrl = v;
  }

  get environment(): Environment {
    // Set before `_instance` hands the record out, so the assertion holds here and in the two
    // getters below.
    return this._environment!;
  }

  get baseUrl(): string {
    return this._baseUrl!;
  }

  get wsBaseUrl(): string {
    return this._wsBaseUrl!;
  }
}

/** The one environment record, created on first use. */
export const appEnv = {
  get environment(): Environment {
    return AppEnv._instance().environment;
  },
  get baseUrl(): string {
    return AppEnv._instance().baseUrl;
  },
  get wsBaseUrl(): string {
    return AppEnv._instance().wsBaseUrl;
  },
};
