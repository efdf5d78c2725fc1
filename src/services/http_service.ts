/*
 * Sends the app's REST calls through one shared client and reports their failures to the user. A
 * call passes the request hook, which logs it and demands a token unless the path is exempt, then
 * `transport`, which does the fetch and checks status and shape, then the response hook, which
 * lets only `code` 0 through. Failures in `transport` go through the error hook, while the other
 * two hooks show their own toast and throw directly, so a failure is announced once. The token
 * lives in the client's default headers, shared by all calls until `setToken` or a 401 changes it.
 */
import { appEnv } from '../config/app_env';
import { appClock } from '../toolkit/clock';
import { describeError } from '../utils/error_text';
import { LoggerUtil } from '../utils/logger_util';
import { NavigationUtil } from '../utils/navigation_util';
import { ToastUtil } from '../utils/toast_util';

/** The envelope of every REST answer; only bodies with `code` 0 reach callers. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

export type HttpErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancel' | 'unknown';

/**
 * Serves twice: as the toast for a failed transport and as the error's message when no better text
 * exists.
 */
const KIND_TEXT: Record<HttpErrorKind, string> = {
  connectionTimeout: '连接超时',
  receiveTimeout: '接收超时',
  badResponse: '服务器错误',
  connectionError: '未知错误',
  cancel: '未知错误',
  unknown: '未知错误',
};

/**
 * A failed REST call: its kind, the request and, where one came, the answer. Its text is what a user may
 * read after a screen's prefix (the server's message, else the kind of failure); `detail` adds the
 * request line for logs. Neither ever holds headers or bodies.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    readonly method: string,
    readonly path: string,
    /** The attached error value: "Token is required for this API" or the server's `msg`. */
    readonly error?: unknown,
    readonly status?: number,
    readonly responseBody?: unknown,
  ) {
    // An attached text wins, then the 401 text, then the text of the kind. A 500 without a message
    // thus reads "服务器错误"; an empty string counts as no text.
    super(
      typeof error === 'string' && error !== '' ? error : status === 401 ? 'Token已失效' : KIND_TEXT[kind],
    );
  }

  /** The request line and the failure, for log lines. */
  get detail(): string {
    // The status appears only when an answer came, for example `[badResponse] GET /member/user/get
    // (500): 服务器错误`.
    return `[${this.kind}] ${this.method} ${this.path}${this.status !== undefined ? ` (${this.status})` : ''}: ${this.message}`;
  }

  /**
   * The inherited version would put `HttpError: ` in front, which would show up wherever the error
   * is placed in a text.
   */
  override toString(): string {
    return this.message;
  }
}

type Params = Record<string, string | number | boolean>;

interface RequestOptions {
  method: string;
  path: string;
  params?: Params;
  data?: unknown;
  headers: Record<string, string>;
}

const SECRET_RESPONSE_KEYS = new Set([
  'accessToken',
  'refreshToken',
  'alipayAccount',
  'alipayRealName',
  'withdrawAccount',
]);
/** Payment account details never go to the log, in requests either. */
const PRIVATE_REQUEST_KEYS = new Set(['alipayAccount', 'alipayRealName', 'withdrawAccount']);

/**
 * Works at any depth and builds copies, so the value handed to callers or sent keeps its real
 * contents. `{ data: { accessToken: 'x', id: 1 } }` becomes `{ data: { accessToken: '***', id: 1 }
 * }`.
 */
function maskKeys(value: unknown, keys: Set<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => maskKeys(v, keys));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = keys.has(k) ? '***' : maskKeys(v, keys);
    return out;
  }
  return value;
}

function isMultipart(data: unknown): data is FormData {
  // The `typeof` test comes first because `instanceof` on a missing global would throw.
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/** One hook set of the client, run for every request, answer and failure. */
interface Interceptor {
  onRequest(o: RequestOptions): void;
  /**
   * The returned value is what the next hook, and finally the caller, receives; throwing turns the
   * answer into a failure.
   */
  onResponse(o: RequestOptions, status: number, body: unknown): unknown;
  onError(o: RequestOptions, error: HttpError): HttpError;
}

/** The underlying HTTP client: base options, default headers and hooks. */
interface HttpClient {
  readonly baseUrl: string;
  /** Not observable in a browser (see `transport`); kept as the client's setting. */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  readonly headers: Record<string, string>;
  readonly interceptors: Interceptor[];
}

class HttpService {
  private static instance: HttpService | undefined;
  private readonly _tokenFreePaths = [
    '/member/auth/send-sms-code',
    '/member/auth/sms-login',
    '/system/policy/app/privacy',
    '/system/policy/app/agreement',
  ];
  private readonly _client: HttpClient;

  private constructor() {
    this._client = {
      // Read on use: the environment is created on first use.
      get baseUrl() {
        return appEnv.baseUrl;
      },
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      headers: {},
      interceptors: [],
    };
    this._initInterceptors();
  }

  static _internal(): HttpService {
    HttpService.instance ??= new HttpService();
    return HttpService.instance;
  }

  private _initInterceptors(): void {
    this._client.interceptors.push({
      onRequest: (o) => this._onRequest(o),
      onResponse: (o, status, body) => this._onResponse(o, status, body),
      onError: (o, error) => this._onError(o, error),
    });
  }

  /** Settings, so tests can shorten them. */
  get connectTimeoutMs(): number {
    return this._client.connectTimeoutMs;
  }
  set connectTimeoutMs(ms: number) {
    this._client.connectTimeoutMs = ms;
  }
  get receiveTimeoutMs(): number {
    return this._client.receiveTimeoutMs;
  }
  set receiveTimeoutMs(ms: number) {
    this._client.receiveTimeoutMs = ms;
  }

  get<T = unknown>(path: string, opts: { params?: Params } = {}): Promise<ApiEnvelope<T>> {
    // A new headers object goes with each call, because the request hook writes into it.
    return this.send<T>({ method: 'GET', path, params: opts.params, headers: {} });
  }

  post<T = unknown>(path: string, opts: { data?: unknown } = {}): Promise<ApiEnvelope<T>> {
    return this.send<T>({ method: 'POST', path, data: opts.data, headers: {} });
  }

  put<T = unknown>(path: string, body?: unknown): Promise<ApiEnvelope<T>> {
    return this.send<T>({ method: 'PUT', path, data: body, headers: {} });
  }

  delete<T = unknown>(path: string, params?: Params): Promise<ApiEnvelope<T>> {
    return this.send<T>({ method: 'DELETE', path, params, headers: {} });
  }

  setToken(token?: string | null): void {
    // Undefined, null and an empty string all remove the header. `abc` becomes `Bearer abc`, and a
    // value that already has the prefix is kept. The key is deleted, not emptied, because
    // `hasToken` tests for undefined.
    if (token) this._client.headers.Authorization = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
    else delete this._client.headers.Authorization;
  }

  /** The header the client would send now (for checks; never logged). */
  get hasToken(): boolean {
    return this._client.headers.Authorization !== undefined;
  }

  private url(o: RequestOptions): string {
    // The path may already carry a query: `/a?x=1` with `{ q: 'a&b' }` becomes `/a?x=1&q=a%26b`
    // after the base URL. Empty `params` add nothing, not even a question mark.
    let url = this._client.baseUrl + o.path;
    if (o.params && Object.keys(o.params).length > 0) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(o.params)) q.append(k, String(v));
      url += (url.includes('?') ? '&' : '?') + q.toString();
    }
    return url;
  }

  private async send<T>(o: RequestOptions): Promise<ApiEnvelope<T>> {
    const hooks = this._client.interceptors;
    // A throw here ends the call before anything is sent, and it does not pass the error hooks.
    for (const h of hooks) h.onRequest(o);
    const { status, body } = await this.transport(o);
    let answer = body;
    for (const h of hooks) answer = h.onResponse(o, status, answer);
    return answer as ApiEnvelope<T>;
  }

  /** A failure of the client itself, through every error hook. */
  private failed(o: RequestOptions, error: HttpError): HttpError {
    // Each hook gets the error the one before it returned. The result is returned, not thrown, so
    // the throw stays visible in `transport`.
    let e = error;
    for (const h of this._client.interceptors) e = h.onError(o, e);
    return e;
  }

  private _onRequest(o: RequestOptions): void {
    if (!isMultipart(o.data) && !o.headers['Content-Type']) o.headers['Content-Type'] = 'application/json';
    const lines = [`│ ${o.method} ${this.url(o)}`, `│ Headers: ${JSON.stringify(this.loggedHeaders(o))}`];
    if (o.data !== undefined) lines.push(`│ Body: ${this.loggedBody(o)}`);
    if (o.params && Object.keys(o.params).length > 0) lines.push(`│ Query: ${JSON.stringify(o.params)}`);
    LoggerUtil.info(lines.join('\n'));

    // Tests for a part of the path, so an exempt path still matches with a query behind it, as in
    // `/system/policy/app/privacy?x=1`.
    const tokenFree = this._tokenFreePaths.some((p) => o.path.includes(p));
    const token = this._client.headers.Authorization;
    if (tokenFree || token) {
      if (token && !tokenFree) o.headers.Authorization = token;
      return;
    }
    LoggerUtil.warning(`请求未携带token: ${o.path}`);
    // This toast is the only one for the refusal, as the error below goes straight to the caller.
    ToastUtil.show('请先登录');
    throw new HttpError('unknown', o.method, o.path, 'Token is required for this API');
  }

  private loggedHeaders(o: RequestOptions): Record<string, string> {
    // Masking happens in a merged copy; the headers that are sent keep the real token.
    const h = { ...this._client.headers, ...o.headers };
    if (h.Authorization) h.Authorization = 'Bearer ***';
    return h;
  }

  private loggedBody(o: RequestOptions): string {
    if (isMultipart(o.data)) return '[multipart]';
    // The sign-in body holds the SMS code under `code`, a key that `PRIVATE_REQUEST_KEYS` does not
    // contain, so it is masked here.
    if (o.path.includes('/member/auth/sms-login') && o.data && typeof o.data === 'object') {
      return JSON.stringify({ ...(o.data as object), code: '****' });
    }
    return JSON.stringify(maskKeys(o.data, PRIVATE_REQUEST_KEYS));
  }

  /** Sends the request; any failure of the client itself goes through the error hook. */
  private async transport(o: RequestOptions): Promise<{ status: number; body: unknown }> {
    const clock = appClock();
    const controller = new AbortController();
    // Tells a time-out from other failures: an aborted fetch just rejects, so the timer notes its
    // kind before it aborts, and the `catch` blocks read it.
    let timedOut: HttpErrorKind | undefined;
    const arm = (kind: HttpErrorKind, ms: number) =>
      clock.setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    const headers: Record<string, string> = { ...this._client.headers, ...o.headers };
    let body: BodyInit | undefined;
    if (isMultipart(o.data)) {
      // The browser must write the content type of a form itself, because it contains the boundary
      // that separates the parts.
      body = o.data;
      delete headers['Content-Type'];
    } else if (o.data !== undefined) {
      body = JSON.stringify(o.data);
    }
    // A browser cannot see the connect step: an answer that does not come in time is a receive time-out.
    let timer = arm('receiveTimeout', this._client.receiveTimeoutMs);
    let response: Response;
    try {
      response = await fetch(this.url(o), { method: o.method, headers, body, signal: controller.signal });
    } catch (e) {
      clock.clearTimeout(timer);
      throw this.failed(o, new HttpError(timedOut ?? 'connectionError', o.method, o.path, describeError(e)));
    }
    clock.clearTimeout(timer);
    // Reading the body gets a time limit of its own, so with 30 000 ms a call may take nearly 60
    // seconds before it fails.
    timer = arm('receiveTimeout', this._client.receiveTimeoutMs);
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw this.failed(o, new HttpError(timedOut ?? 'connectionError', o.method, o.path, describeError(e)));
    } finally {
      clock.clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      // An empty text would make `JSON.parse` throw. It becomes undefined, which the object check
      // below still refuses on a 2xx status.
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Text that is not JSON is kept, so a failed status can still carry the body it came with.
      parsed = text;
    }
    // Checked before the shape, so an HTML page sent with status 500 is reported as a 500 and not
    // as a malformed answer.
    if (response.status < 200 || response.status >= 300) {
      throw this.failed(
        o,
        new HttpError('badResponse', o.method, o.path, undefined, response.status, parsed),
      );
    }
    // Null needs its own test because `typeof null` is `'object'`; arrays pass that test too.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      // Every answer must be a JSON object envelope.
      throw this.failed(
        o,
        new HttpError('badResponse', o.method, o.path, '响应不是JSON对象', response.status, parsed),
      );
    }
    return { status: response.status, body: parsed };
  }

  private _onResponse(o: RequestOptions, status: number, body: unknown): unknown {
    LoggerUtil.info(
      [
        `│ ${o.method} ${this.url(o)}`,
        `│ Status: ${status}`,
        `│ Data: ${JSON.stringify(maskKeys(body, SECRET_RESPONSE_KEYS))}`,
      ].join('\n'),
    );
    const envelope = body as ApiEnvelope;
    if (envelope.code === 0) return body;
    LoggerUtil.warning(`接口返回错误: ${JSON.stringify(maskKeys(body, SECRET_RESPONSE_KEYS))}`);
    // Without a text `msg`, toast and error differ: `{ code: 1002 }` shows "请求失败", while the
    // error's message falls back to "服务器错误".
    const msg = typeof envelope.msg === 'string' ? envelope.msg : undefined;
    ToastUtil.show(msg ?? '请求失败');
    throw new HttpError('badResponse', o.method, o.path, msg, status, body);
  }

  private _onError(o: RequestOptions, error: HttpError): HttpError {
    LoggerUtil.error(
      [
        '┌─────────────────── Error ────────────────────',
        `│ ${o.method} ${this.url(o)}`,
        `│ Type: ${error.kind}`,
        `│ Message: ${error.detail}`,
        `│ Response: ${error.responseBody === undefined ? '' : JSON.stringify(maskKeys(error.responseBody, SECRET_RESPONSE_KEYS))}`,
        '└────────────────────────────────────────────',
      ].join('\n'),
      error,
    );
    // Returns early so that the generic toast for the kind does not follow the sign-in one.
    if (error.status === 401) {
      this._handleTokenExpired();
      ToastUtil.show('Token已失效，请重新登录');
      return error;
    }
    ToastUtil.show(KIND_TEXT[error.kind]);
    return error;
  }

  private _handleTokenExpired(): void {
    this.setToken(undefined);
    // Not awaited, so the failed call rejects without waiting for the navigation to finish.
    void NavigationUtil.pushNamedAndRemoveUntil('/login', () => false);
  }
}

/** The one REST client. */
export const httpService = HttpService._internal();
export type { HttpService };
