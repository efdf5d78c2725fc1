import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { createBackend, type RunningBackend } from '../../../../server/src/app';
import { configureApiOrigin } from '../../../config/app_env';
import { httpService } from '../../../services/http_service';
import type { Clock } from '../../../toolkit/clock';
import { LoggerUtil } from '../../../utils/logger_util';

/** A request as it left the app: method, path with its query as sent, and the raw body text. */
export interface Sent {
  method: string;
  url: string;
  body?: string;
}

/** The real local back end on port 0, with every REST request the app sends recorded from the wire. */
export async function startBackend() {
  const backend = createBackend({ testControl: true });
  const server: RunningBackend = await backend.listen(0);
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
    inFlight += 1;
    return realFetch(input, init).finally(() => {
      inFlight -= 1;
    });
  });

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
    /** Waits (at most `capMs`) until no request of the app is on its way to or from the back end. */
    async idle(capMs = 300) {
      const end = Date.now() + capMs;
      while (inFlight > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, 5));
    },
    control,
    signIn,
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
  const kit = await startBackend();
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

/** Waits in real time until `cond` holds, polling every 5 ms, 200 times at most; fails when it never does. */
export async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('condition not met');
}

/** Silences console.log and keeps its lines until restored. */
export function captureLog() {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    lines: () => spy.mock.calls.map((c) => c.map(String).join(' ')),
    restore: () => spy.mockRestore(),
  };
}

/** A clock whose one-shot timers run only when time is advanced. */
export class ManualClock implements Clock {
  private time = 0;
  private timers: { id: number; due: number; ms: number; fn: () => void }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + ms, ms, fn });
    return id;
  }

  clearTimeout(h: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== h);
  }

  setInterval(): unknown {
    throw new Error('not used');
  }

  clearInterval(): void {}

  /** The lengths of the pending timers shorter than `below` ms (the REST time-outs are longer). */
  pending(below = 30_000): number[] {
    return this.timers.filter((t) => t.ms < below).map((t) => t.ms);
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.due <= this.time);
    this.timers = this.timers.filter((t) => t.due > this.time);
    for (const t of due) t.fn();
  }
}
