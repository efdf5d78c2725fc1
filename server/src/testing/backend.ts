/*
 * Runs a whole back end inside the test process and talks to it over real HTTP. SMS codes it sends
 * land in a shared array that signing in reads back, and its time comes from one variable that the
 * helpers move. Start it, use the returned helpers, then close it.
 */
import { request } from 'node:http';
import { createBackend } from '../app';
import type { BackendOptions } from '../context';
import { openScratch } from './scratch_store';

export interface Answer {
  status: number;
  body: { code: number; msg: string; data: unknown };
}

/**
 * The real back end on a free port with test control, a clock the test moves (`now` in `options` for
 * another), the SMS codes it sent, and small request helpers.
 */
export async function startBackend(options: BackendOptions = {}) {
  // Months count from 0, so this is 1 December 2026, 02:00 UTC.
  let clock = Date.UTC(2026, 11, 1, 2, 0, 0);
  const sent: Array<{ mobile: string; code: string }> = [];
  // `options` is spread last and wins: with its own `now`, `advance` no longer moves the back
  // end's time; with its own `deliverSms`, nothing here fills `sent`, which `signIn` reads.
  const backend = createBackend({
    openDb: openScratch,
    testControl: true,
    deliverSms: (mobile, code) => sent.push({ mobile, code }),
    now: () => clock,
    ...options,
  });
  const running = await backend.listen(0);
  const { url } = running;

  // An HTTP error status does not throw; only a failed request or a non-JSON answer does.
  async function call(
    method: string,
    path: string,
    init: { json?: unknown; raw?: BodyInit; type?: string; token?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: BodyInit | undefined = init.raw;
    if (init.json !== undefined) body = JSON.stringify(init.json);
    // A `raw` body without `type` gets no header here, which leaves fetch to derive one, such as
    // the multipart boundary of a FormData.
    if (init.type ?? (init.json !== undefined ? 'application/json' : undefined)) {
      headers['Content-Type'] = init.type ?? 'application/json';
    }
    const res = await fetch(`${url}/app-api${path}`, { method, headers, body });
    const text = await res.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`answer is not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
    }
    return { status: res.status, body: parsed };
  }

  async function signIn(
    mobile: string,
  ): Promise<{ userId: number; accessToken: string; refreshToken: string }> {
    const s = await call('POST', '/member/auth/send-sms-code', { json: { mobile, scene: 1 } });
    if (s.body.code !== 0) throw new Error(`send failed: ${s.body.msg}`);
    // Codes of earlier sign-ins stay in `sent`, so the number's last one counts.
    const code = sent.filter((x) => x.mobile === mobile).at(-1)!.code;
    const l = await call('POST', '/member/auth/sms-login', { json: { mobile, code } });
    if (l.body.code !== 0) throw new Error(`sign-in failed: ${l.body.msg}`);
    // Each sign-in costs a minute of test time: after two, the clock reads 02:02.
    clock += 60_000;
    return l.body.data as { userId: number; accessToken: string; refreshToken: string };
  }

  /** A GET sent with the path exactly as given (fetch would normalise "../"). */
  function rawGet(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((done, failed) => {
      // Unlike `call`, this adds no "/app-api" prefix and leaves the body as bytes.
      const req = request({ host: '127.0.0.1', port: running.port, path, method: 'GET' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', failed);
      req.end();
    });
  }

  return {
    backend,
    running,
    url,
    sent,
    call,
    signIn,
    rawGet,
    // Changes only what `now` returns; it fires no timers itself.
    advance(ms: number) {
      clock += ms;
    },
    close: () => running.close(),
  };
}

export type TestBackend = Awaited<ReturnType<typeof startBackend>>;
