import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { configureApiOrigin } from '@/config/app_env';
import { httpService } from '@/services/http_service';
import { LoggerUtil } from '@/utils/logger_util';
import type { RunningBackend } from '../../server/src/app';
import { startBackend } from '../../server/src/testing/backend';

export { realWait, until } from '../../server/src/testing/wait';
export { ManualClock } from './manual_clock';

/** A request as it left the app: method, path with its query as sent, and the raw body text. */
export interface Sent {
  method: string;
  url: string;
  body?: string;
}

/**
 * The real local back end on port 0 on the real clock, the app's API origin set to it, with every REST
 * request the app sends recorded from the wire.
 */
export async function startAppBackend() {
  const started = await startBackend({ now: () => Date.now() });
  const { backend } = started;
  const server: RunningBackend = started.running;
  configureApiOrigin(server.url);
  LoggerUtil.enabled = false;
  const sent: Sent[] = [];
  let inFlight = 0;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.startsWith(`${server.url}/app-api/`)) {
      sent.push({
        method: init?.method ?? 'GET',
        url: url.slice(`${server.url}/app-api`.length),
        body: typeof init?.body === 'string' ? init.body : undefined,
      });
    }
    inFlight++;
    const answer = realFetch(input, init);
    answer.then(
      () => inFlight--,
      () => inFlight--,
    );
    return answer;
  });

  /** Waits `ms`, then until no request of the app has been open for two turns in a row. */
  async function settle(ms = 30): Promise<void> {
    const turn = (t: number) => new Promise((r) => setTimeout(r, t));
    await turn(ms);
    for (let quiet = 0, rounds = 0; quiet < 2 && rounds < 500; rounds++) {
      await turn(10);
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  }

  const call = controlAt(() => server.url, realFetch);
  function control<T = Record<string, unknown>>(path: string, body?: unknown, method = 'POST'): Promise<T> {
    return call(path, body, method);
  }

  /** A fresh seeded back end with a signed-in user whose token the app holds. */
  async function signIn(mobile = '13800000001') {
    const user = await control<{ token: string; userId: number }>('/__test/users', { mobile });
    httpService.setToken(user.token);
    return user;
  }

  return {
    backend,
    server,
    sent,
    control,
    signIn,
    settle,
    /** One turn of the event loop, with requests left running. */
    tick: () => new Promise<void>((r) => setTimeout(r, 0)),
    async reset() {
      await control('/__test/reset');
      sent.length = 0;
    },
    /** Makes the next `times` answers of a path refusals with `code` and `msg`. */
    fault(
      path: string,
      f: { code?: number; msg?: string; status?: number; times?: number; method?: string },
    ) {
      return control('/__test/fault', { path, ...f });
    },
    close: () => server.close(),
  };
}

/**
 * Calls the back end's test-control routes at `origin()`: a JSON body in, the answer's JSON out.
 * Without `fetchFn`, the global fetch as it is at each call.
 */
export function controlAt(origin: () => string, fetchFn?: typeof fetch) {
  return async (path: string, body?: unknown, method = 'POST') => {
    const r = await (fetchFn ?? fetch)(origin() + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
}

/**
 * The file's back end, started at once and closed after its tests. Before each test it is reset and a
 * fresh user signed in; `user` holds that user's token and id.
 */
export async function signedInBackend() {
  const kit = await startAppBackend();
  const user = { token: '', userId: 0 };
  afterAll(() => kit.close());
  beforeEach(async () => {
    await kit.reset();
    Object.assign(user, await kit.signIn());
  });
  return { kit, user };
}

/** Console.log silenced in each test from this point of its set-up on; `lines()` are what the test wrote. */
export function logPerTest() {
  let log: ReturnType<typeof captureLog> | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log?.restore());
  return { lines: () => log?.lines() ?? [] };
}

/** Silences console.log and keeps its lines until restored. */
export function captureLog() {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((c) => c.map(String).join(' ')),
    restore: () => spy.mockRestore(),
  };
}
