/*
 * Puts a started back end under real HTTP load to pin what guards its REST routes: body size,
 * bytes held at once, body times, open requests per client, origins, guessing limits and the
 * request log. `fetch` serves where a whole request is enough, while `streamed` and `trickle`
 * write chunks over `node:http` to leave a body unfinished or send it slowly. Many tests trust the
 * loopback address as a proxy, so that `x-forwarded-for` can play many clients from one machine.
 * The tests share `b` and the gate that pauses writers, so they must run one after another.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';
import { realWait, until } from '../testing/wait';
import { BoundedLog } from './request_log';

let b: TestBackend;
// The bounded log test starts no back end: `b` is then unset if that test runs alone, or else the
// one already closed after the test before.
afterEach(() => b?.close());

/**
 * Status 0 marks a request that got no answer; `msg` then says why.
 */
interface Raw {
  status: number;
  body: { code: number; msg: string };
}

/**
 * A POST whose body is streamed in chunks without Content-Length; `hold` leaves the body unfinished, so an
 * answer proves the server did not wait for (or read) the rest.
 */
function streamed(
  path: string,
  chunks: Iterable<Uint8Array | string>,
  headers: Record<string, string> = {},
  hold = false,
  method = 'POST',
): Promise<Raw> {
  // Never rejects: a lost connection becomes status 0, so one reset among a thousand parallel
  // bodies does not fail the `Promise.all` around them.
  return new Promise((done) => {
    sendStreamed(path, chunks, headers, hold, method).then(done, (err: Error) =>
      done({ status: 0, body: { code: 0, msg: err.message } }),
    );
  });
}

function sendStreamed(
  path: string,
  chunks: Iterable<Uint8Array | string>,
  headers: Record<string, string>,
  hold: boolean,
  method: string,
): Promise<Raw> {
  const url = new URL(b.url);
  return new Promise((done, failed) => {
    // `agent: false` gives each request its own connection. As no length is set, Node sends the
    // body with chunked transfer encoding, which is what tells the guard that there is a body.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/app-api${path}`,
        method,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString();
          try {
            done({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            failed(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 100)}`));
          }
          // With `hold` the request is never ended, so its connection would outlive the answer.
          // Destroying it also ends `pump`, which checks `destroyed` before each chunk.
          req.destroy();
        });
      },
    );
    let answered = false;
    req.on('response', () => {
      answered = true;
    });
    // The server may close a refused upload before it is all sent; only an unanswered request fails.
    req.on('error', (err) => {
      // A write can fail while the answer is still on its way, so the failure waits 200 ms and
      // counts only if no response has come by then.
      if (!answered) setTimeout(() => !answered && failed(err), 200);
    });
    // The iterator lives outside `pump`, so each return from `drain` or from the gate goes on with
    // the next chunk. A chunk whose `write` returned false is already buffered by Node and must
    // not be sent again.
    const it = chunks[Symbol.iterator]();
    const pump = () => {
      for (let next = it.next(); !next.done; next = it.next()) {
        if (req.destroyed) return;
        // Compared by identity: it is this one buffer object that pauses a writer, not its being
        // empty, and it is never written to the connection.
        if (next.value === PAUSE) {
          paused++;
          return void gate.then(pump);
        }
        if (!req.write(next.value)) return void req.once('drain', pump);
      }
      if (!hold) req.end();
    };
    pump();
  });
}

/** A chunk that makes the writer wait for `gate` (so that many bodies are half sent at once). */
const PAUSE = Buffer.alloc(0);
/**
 * How many writers have reached the gate. A test that uses the gate sets this and the gate anew,
 * since a promise once resolved stays resolved and would let later writers straight through.
 */
let paused = 0;
let openGate = () => {};
let gate = new Promise<void>((r) => {
  openGate = r;
});

/**
 * Yields `bytes` bytes in all, the last chunk cut to fit: MB + 1 in chunks of 64 KB gives 16 whole
 * chunks and one byte. The pause comes only when `sent` hits `pauseAt` exactly, so `pauseAt` must
 * be a multiple of the chunk length; MB / 2 is reached after 8 chunks.
 */
function* repeat(chunk: Uint8Array, bytes: number, pauseAt = Number.POSITIVE_INFINITY) {
  for (let sent = 0; sent < bytes; sent += chunk.length) {
    if (sent === pauseAt) yield PAUSE;
    yield bytes - sent >= chunk.length ? chunk : chunk.subarray(0, bytes - sent);
  }
}

const MB = 1024 * 1024;

/** A sign-in whose body is exactly 1 MB. */
function megabyteSignIn(): string {
  // All characters are ASCII, so string length equals bytes; the 2 taken off are the closing quote
  // and brace.
  const head = '{"mobile":"13900139000","scene":1,"pad":"';
  return `${head}${'x'.repeat(MB - head.length - 2)}"}`;
}

/** Runs `task` `n` times, `width` at once. */
async function inPool<T>(n: number, width: number, task: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  let started = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // `started` is raised before the await, so no two workers take the same turn and exactly `n`
      // tasks run. Results are in order of completion, not of start.
      while (started < n) {
        started++;
        out.push(await task());
      }
    }),
  );
  return out;
}

/** A JSON body: `first`, then `piece` every `everyMs` until it is answered or stopped. */
function trickle(
  path: string,
  headers: Record<string, string>,
  piece: Buffer,
  everyMs: number,
  first = piece,
) {
  const url = new URL(b.url);
  const req = request({
    host: url.hostname,
    port: url.port,
    path: `/app-api${path}`,
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', ...headers },
  });
  // The request is never ended, so an answer can only be one given without the whole body. `stop`
  // before an answer makes the request fail, which settles this as status 0 instead of leaving it
  // pending.
  const answer = new Promise<Raw>((done) => {
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString()) }),
      );
    });
    req.on('error', () => done({ status: 0, body: { code: 0, msg: 'closed' } }));
  });
  req.write(first);
  const timer = setInterval(() => !req.destroyed && req.write(piece), everyMs);
  void answer.finally(() => clearInterval(timer));
  return {
    answer,
    stop() {
      clearInterval(timer);
      req.destroy();
    },
  };
}

describe('request bodies', () => {
  it('refuses a streamed body over 1 MB without Content-Length', async () => {
    b = await startBackend();
    // The first 16 chunks come to exactly 1 MB, which is still allowed; the single byte after them
    // is what goes over.
    const res = await streamed('/member/auth/send-sms-code', repeat(Buffer.alloc(64 * 1024, 32), MB + 1));
    expect(res).toEqual({ status: 200, body: { code: 413, msg: '请求体过大', data: null } });
    // The refused body had no effect: no code was sent.
    expect(b.sent).toHaveLength(0);
  });

  it('holds at most 56 MB of large bodies at once: 1,000 parallel bodies of 1 MB less a byte, the excess 503', async () => {
    // The bodies wait for each other on purpose: no stall limit while they do.
    b = await startBackend({ trustedProxies: ['127.0.0.1'], bodyStallMs: 60_000 });
    const budget = b.backend.ctx.limits.bodies;
    const chunk = Buffer.alloc(64 * 1024, 32);
    gate = new Promise<void>((r) => {
      openGate = r;
    });
    // Every body stops half way until all have got there, so 500 MB would be held at once.
    paused = 0;
    let peak = 0;
    const started = Date.now();
    const opener = setInterval(() => {
      peak = Math.max(peak, budget.held);
      // A refused writer is destroyed and may never reach its pause, so `paused` can stay below
      // 1000 for good; the 15 seconds open the gate all the same. The peak is sampled only up to
      // this point.
      if (paused === 1000 || Date.now() - started > 15_000) {
        clearInterval(opener);
        setTimeout(openGate, 300);
      }
    }, 20);
    // The guard goes by the last `x-forwarded-for` entry, so the first one, the same in all
    // requests, does not merge the clients. 40 requests each stay below the 128 a client may have
    // open, so a 503 here comes from the byte budget.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        streamed('/member/auth/send-sms-code', repeat(chunk, MB - 1, MB / 2), {
          // 25 clients behind the proxy, 40 requests each.
          'x-forwarded-for': `198.51.100.1, 10.0.0.${i % 25}`,
        }),
      ),
    );
    // A client that holds back the rest of its body may see the server close the connection (after the
    // answer, which a reset can then discard): rare, and never more.
    const resets = answers.filter((a) => a.status === 0);
    expect(resets.length).toBeLessThanOrEqual(10);
    const kinds = new Set(
      answers.filter((a) => a.status !== 0).map((a) => `${a.status} ${a.body.code} ${a.body.msg}`),
    );
    // The bodies are nothing but spaces (byte 32), so one that gets through the budget is read
    // whole and then fails as JSON: code 400 marks the accepted ones.
    expect(
      [...kinds].every((k) => ['503 503 服务繁忙，请稍后再试', '200 400 请求体不是有效的JSON'].includes(k)),
    ).toBe(true);
    const busy = answers.filter((a) => a.status === 503).length;
    expect(busy).toBeGreaterThan(100);
    expect(busy).toBeLessThan(1000);
    // The last 8 MB are kept for small bodies.
    expect(peak).toBeGreaterThan(40 * MB);
    // The lower bound above proves that the bodies did pile up; without it this limit would also
    // hold for a run in which hardly anything was held.
    expect(peak).toBeLessThanOrEqual(56 * MB);
    // Still up, and the budget is whole again.
    const after = await b.call('POST', '/member/auth/send-sms-code', {
      json: { mobile: '13800138000', scene: 1 },
    });
    expect(after.body.code).toBe(0);
    // `held` at zero would not show an address entry left behind in the map, so `holders` is
    // checked as well.
    await until(() => budget.held === 0 && budget.holders === 0, { what: 'the budget whole' });
  }, 60_000);

  it.each([
    ['PUT', '/member/user/update', 'application/json'],
    ['POST', '/infra/file/upload', 'multipart/form-data; boundary=xyz'],
  ])(
    'keeps no byte of 2,000 token-less bodies that %s %s refuses unread',
    async (method, path, type) => {
      b = await startBackend({ trustedProxies: ['127.0.0.1'] });
      const budget = b.backend.ctx.limits.bodies;
      const chunk = Buffer.alloc(64 * 1024, 32);
      // Each on a new connection, 20 at a time, 1 MB each streamed without Content-Length.
      const statuses = await inPool(2000, 20, async () => {
        const res = await streamed(
          path,
          repeat(chunk, MB),
          { 'content-type': type, 'x-forwarded-for': '10.0.0.1' },
          false,
          method,
        );
        return res.status;
      });
      // Status 0 would fail here too, so each refusal must reach its client although the body was
      // never read.
      expect(statuses.every((s) => s === 401)).toBe(true);
      // A body this large may not use the reserve. Had the 2,000 refused ones kept their bytes,
      // the rest of the budget would be full and this would get a 503.
      const big = await fetch(`${b.url}/app-api/member/auth/send-sms-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.2' },
        body: megabyteSignIn(),
      });
      expect([big.status, ((await big.json()) as { code: number }).code]).toEqual([200, 0]);
      await until(() => budget.held === 0 && budget.holders === 0, { what: 'the budget whole' });
    },
    120_000,
  );

  it("answers another address's sign-in while five addresses hold their bodies", async () => {
    b = await startBackend({ trustedProxies: ['127.0.0.1'], bodyStallMs: 60_000 });
    const budget = b.backend.ctx.limits.bodies;
    // Each address gets 14 of the 70 stalled bodies, just under 14 MB and so within its share of
    // 16 MB. Together they come to almost 70 MB, more than the 56 MB that large bodies may hold,
    // so the five can fill everything but the reserve.
    const attackers = [1, 2, 3, 4, 5].map((i) => `10.1.0.${i}`);
    const chunk = Buffer.alloc(64 * 1024, 32);
    // 70 bodies of 1 MB less 10 bytes that stop there; 150 small ones of 63 KB kept alive 16 bytes at a
    // time, and 50 that trickle in 16 bytes at a time to take whatever is left.
    const stalled = Array.from({ length: 70 }, (_, i) =>
      streamed(
        '/member/auth/send-sms-code',
        repeat(chunk, MB - 10),
        { 'x-forwarded-for': attackers[i % 5] },
        true,
      ),
    );
    // Sign-ins sent before the budget is this full would prove nothing.
    await until(() => budget.held > 50 * MB, { what: 'the bodies held', timeoutMs: 10_000 });
    await realWait(300);
    // 40 of these for each address, with its 14 stalled bodies, make 54 open requests, well below
    // 128: what holds them back is the budget and not the request slots.
    const fillers = Array.from({ length: 200 }, (_, i) => {
      // Refused, it comes back.
      let current: ReturnType<typeof trickle> | undefined;
      let stopped = false;
      const again = () => {
        if (stopped) return;
        const headers = { 'x-forwarded-for': attackers[i % 5] };
        current =
          i < 150
            ? trickle(
                '/member/auth/send-sms-code',
                headers,
                Buffer.alloc(16, 32),
                500,
                Buffer.alloc(63 * 1024, 32),
              )
            : trickle('/member/auth/send-sms-code', headers, Buffer.alloc(i % 2 ? 256 : 16, 32), 20);
        void current.answer.then(() => setTimeout(again, 20));
      };
      again();
      return {
        stop() {
          // Set before the request is stopped: stopping settles `answer`, whose `then` calls
          // `again` 20 ms later, and only this flag ends the cycle.
          stopped = true;
          current?.stop();
        },
      };
    });
    await realWait(1000);
    for (let i = 0; i < 5; i++) {
      await realWait(200);
      // A new client and a new number each time, so that neither the share of an address nor the
      // SMS limits can be the reason for a refusal.
      const signIn = await fetch(`${b.url}/app-api/member/auth/send-sms-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.2.0.${i}` },
        body: JSON.stringify({ mobile: `1380013800${i}`, scene: 1 }),
      });
      expect([signIn.status, ((await signIn.json()) as { code: number }).code]).toEqual([200, 0]);
    }
    // The attack was still in place, each address within its share.
    expect(budget.held).toBeGreaterThan(50 * MB);
    for (const a of attackers) expect(budget.heldBy(a)).toBeLessThanOrEqual(16 * MB);
    for (const f of fillers) f.stop();
    // The stalled bodies never end by themselves and their stall limit is 60 seconds, so closing
    // the back end is what settles them, as status 0 if they got no answer. Awaiting them first
    // would hold up the test.
    await b.close();
    await Promise.all(stalled);
  }, 60_000);

  it.each([
    ['stops arriving', { bodyStallMs: 300 }, 0],
    ['takes too long in all', { bodyStallMs: 5000, bodyTotalMs: 800 }, 100],
  ])('refuses a body that %s with 408 and gives its bytes back', async (_k, times, everyMs) => {
    b = await startBackend({ trustedProxies: ['127.0.0.1'], ...times });
    const budget = b.backend.ctx.limits.bodies;
    // Without `everyMs`, 200 KB arrive and then nothing, so the 300 ms stall limit ends the body.
    // With it, 1 KB comes every 100 ms, far inside the 5,000 ms stall limit, so only the 800 ms
    // for the whole body can end it, after about 8 pieces.
    const body = everyMs
      ? trickle('/member/auth/send-sms-code', {}, Buffer.alloc(1024, 32), everyMs).answer
      : streamed('/member/auth/send-sms-code', [Buffer.alloc(200 * 1024, 32)], {}, true);
    await until(() => budget.held > 0, { what: 'the body held' });
    expect(await body).toEqual({ status: 408, body: { code: 408, msg: '请求体接收超时', data: null } });
    // Checked without waiting, because the guard gives the bytes back before it makes the 408.
    expect([budget.held, budget.holders]).toEqual([0, 0]);
  });

  it('answers 503 beyond 128 open requests of one client behind a trusted proxy, and serves another', async () => {
    b = await startBackend({ trustedProxies: ['127.0.0.1'] });
    const path = '/system/policy/app/agreement';
    // Holds the first 128 requests to this path. The entry leaves the list once used up, which
    // tells the test that all 128 are open; later requests, such as the one of the second client,
    // run through.
    b.backend.store.faults.push({ path, hold: true, times: 128 });
    const get = (client: string) =>
      fetch(`${b.url}/app-api${path}`, { headers: { 'x-forwarded-for': client } });
    const held = Array.from({ length: 128 }, () => get('10.0.0.1').catch(() => undefined));
    await until(() => b.backend.store.faults.length === 0, { what: 'the requests held', timeoutMs: 5000 });
    const over = await get('10.0.0.1');
    expect(over.status).toBe(503);
    expect(await over.json()).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null });
    expect((await get('10.0.0.2')).status).toBe(200);
    // Closing releases the held requests; their `catch` turns a lost connection into undefined, so
    // the wait after it does not reject.
    await b.close();
    await Promise.all(held);
  });
  it.each([
    ['an unknown path', '/no/such/path', 404, { code: 404, msg: '接口不存在', data: null }],
    ['a path of another method', '/member/user/get', 404, { code: 404, msg: '接口不存在', data: null }],
    [
      'a path that needs a token',
      '/member/user/update',
      401,
      { code: 401, msg: '未登录或登录已过期', data: null },
    ],
  ])('answers %s before reading the body', async (_k, path, status, body) => {
    // All three cases are sent as PUT: it fits the update route, while the `get` route is not
    // served for it, so that case shows that the method counts as well as the path.
    b = await startBackend();
    // The body never ends: only an answer given without it can arrive.
    const res = await streamed(path, [Buffer.alloc(64 * 1024, 32)], {}, true, 'PUT');
    expect(res).toEqual({ status, body });
  });

  it('refuses a 40,000-field multipart without a token before reading it', async () => {
    b = await startBackend();
    const boundary = 'xyz';
    const field = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f"\r\n\r\nv\r\n`);
    const chunks = Array.from({ length: 40_000 }, () => field);
    const res = await streamed(
      '/infra/file/upload',
      chunks.slice(0, 1000),
      {
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      true,
    );
    // A 401 and not a complaint about the form shows that the token check came before any parsing.
    expect(res).toEqual({ status: 401, body: { code: 401, msg: '未登录或登录已过期', data: null } });
  });

  it.each([
    ['no Origin', undefined, 0, null],
    ['its own origin', 'own', 0, null],
    ['an allowed origin', 'https://ok.example', 0, 'https://ok.example'],
    ['a foreign origin', 'https://evil.example', 403, null],
  ])('takes REST calls with %s only from allowed origins', async (_k, origin, refused, allowOrigin) => {
    b = await startBackend({ allowedOrigins: ['https://ok.example'] });
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The table is built before a back end runs, so `own` is a marker replaced here by the address
    // the back end got; undefined leaves the header out.
    if (origin) headers.origin = origin === 'own' ? b.url : origin;
    const res = await fetch(`${b.url}/app-api/member/auth/send-sms-code`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ mobile: '13800138000', scene: 1 }),
    });
    const body = (await res.json()) as { code: number; msg: string };
    if (refused) expect([res.status, body.code, body.msg]).toEqual([403, 403, '请求来源不被允许']);
    else expect([res.status, body.code]).toEqual([200, 0]);
    // The app's own origin passes the guard but is not on the allowed list, so no header names it.
    // `Vary` is there even on the 403, because it depends only on the list not being empty.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(res.headers.get('vary')).toBe('Origin');
  });

  it.each([
    ['an allowed origin', 'https://ok.example', '/member/user/update', 204],
    ['a foreign origin', 'https://evil.example', '/member/user/update', 403],
    ['an allowed origin to an unknown path', 'https://ok.example', '/no/such/path', 404],
  ])('answers a preflight from %s', async (_k, origin, path, status) => {
    b = await startBackend({ allowedOrigins: ['https://ok.example'] });
    const res = await fetch(`${b.url}/app-api${path}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(status);
    // An unknown path is not answered as a preflight and goes on to the 404, yet the allowed
    // origin is still named: that header is set after either outcome. A foreign origin ends at the
    // guard with 403.
    const allowed = status !== 403;
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (status === 204) {
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    }
  });
});

describe('guessing', () => {
  const clock = (advanceMs: number) =>
    fetch(`${b.url}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs }),
    });
  const send = (mobile: string, from = '10.0.0.1') =>
    fetch(`${b.url}/app-api/member/auth/send-sms-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ mobile, scene: 1 }),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
  const refused = { code: 1002, msg: '验证码发送过于频繁', data: null };

  it('caps SMS sends to a number at 5 an hour and 10 a day, on the back end clock', async () => {
    b = await startBackend({ now: Date.now, trustedProxies: ['127.0.0.1'] });
    const mobile = '13800138000';
    const codes: number[] = [];
    // Two hours of five sends each, a minute and a bit apart, then the 11th the next hour.
    for (let hour = 0; hour < 3; hour++) {
      // Six tries an hour: five pass and the sixth meets the hourly cap. In the third hour all six
      // fail, as 5 + 5 = 10 sends have used up the day. Each try comes from another client
      // address, which keeps the cap per address out of it.
      for (let i = 0; i < 6; i++) {
        codes.push((await send(mobile, `10.0.${hour}.${i}`)).code);
        await clock(61_000);
      }
      await clock(60 * 60 * 1000);
    }
    expect(codes).toEqual([0, 0, 0, 0, 0, 1002, 0, 0, 0, 0, 0, 1002, 1002, 1002, 1002, 1002, 1002, 1002]);
    expect(await send(mobile, '10.9.9.9')).toEqual(refused);
    await clock(24 * 60 * 60 * 1000);
    expect((await send(mobile)).code).toBe(0);
  });

  it('caps SMS sends from one client address at 20 an hour', async () => {
    b = await startBackend({ trustedProxies: ['127.0.0.1'] });
    const answers = [];
    // The padded index gives 21 different numbers, 00 to 20 at the end, so no number comes near
    // its own cap.
    for (let i = 0; i < 21; i++) answers.push((await send(`138001380${String(i).padStart(2, '0')}`)).code);
    expect(answers.slice(0, 20).every((c) => c === 0)).toBe(true);
    expect(answers[20]).toBe(1002);
    expect((await send('13900139000', '10.0.0.2')).code).toBe(0);
  });

  it('refuses the 21st unknown room number of a member within 10 minutes', async () => {
    b = await startBackend();
    const { accessToken } = await b.signIn('13800138000');
    const join = (roomNumber: string) =>
      b.call('POST', '/couple/game-room/app/join', {
        json: { roomNumber, nickname: '我' },
        token: accessToken,
      });
    // A miss is not given back by `Guesses.guard`, so 20 of them use up the limit. The next try is
    // refused before it runs, so it gets 1108 instead of the message for a missing room.
    for (let i = 0; i < 20; i++) expect((await join(String(100000 + i))).body.msg).toBe('房间不存在');
    expect((await join('100020')).body).toEqual({ code: 1108, msg: '操作过于频繁，请稍后再试', data: null });
    // One millisecond past the window, so that all 20 misses have left it.
    b.advance(10 * 60 * 1000 + 1);
    expect((await join('100021')).body.msg).toBe('房间不存在');
  });

  it('refuses the 11th wrong invite code of a member within 10 minutes', async () => {
    b = await startBackend();
    const { accessToken } = await b.signIn('13800138000');
    const bind = (inviteCode: string) =>
      b.call('POST', '/member/user/bind-invite-code', { json: { inviteCode }, token: accessToken });
    // The same guard with a smaller limit: ten misses answer 1032, and the eleventh is not looked
    // up at all.
    for (let i = 0; i < 10; i++) expect((await bind(`NOPE${i}`)).body.code).toBe(1032);
    expect((await bind('NOPE10')).body).toEqual({ code: 1108, msg: '操作过于频繁，请稍后再试', data: null });
  });
});

describe('request log', () => {
  it.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['party.example', 404],
  ])('answers test control only for a loopback Host (%s)', async (host, status) => {
    b = await startBackend();
    const url = new URL(b.url);
    const got = await new Promise<number>((done, failed) => {
      const req = request(
        { host: url.hostname, port: url.port, path: '/__test/log', headers: { host } },
        (res) => {
          // Only the status matters; `resume` discards the body, as an unread one would keep the
          // response from ending.
          res.resume();
          done(res.statusCode ?? 0);
        },
      );
      req.on('error', failed);
      req.end();
    });
    expect(got).toBe(status);
  });

  it('exists only with test control', async () => {
    b = await startBackend({ testControl: false });
    await b.call('POST', '/member/auth/send-sms-code', { json: { mobile: '13800138000', scene: 1 } });
    // Read from the store itself, because the route that serves the log belongs to the test
    // control switched off here.
    expect(b.backend.store.log).toEqual([]);
  });

  it('keeps bodies over 4 KB by their size', async () => {
    b = await startBackend();
    await b.call('POST', '/member/auth/send-sms-code', {
      json: { mobile: '13800138000', scene: 1, pad: 'x'.repeat(5000) },
    });
    const log = (await fetch(`${b.url}/__test/log`).then((r) => r.json())) as Array<{ body?: unknown }>;
    // Built with the same fields in the same order as the request; all of it is ASCII, so its
    // length is the byte count.
    const sent = JSON.stringify({ mobile: '13800138000', scene: 1, pad: 'x'.repeat(5000) });
    expect(log.at(-1)?.body).toEqual({ bytes: sent.length });
  });

  it('is bounded in bytes, dropping the oldest entries', () => {
    const log = new BoundedLog<{ n: number; pad: string }>(100_000);
    for (let n = 0; n < 1000; n++) log.push({ n, pad: 'x'.repeat(1000) });
    // An entry with a three-digit `n` takes 1,018 characters, so 98 of them (99,764) fit and a
    // 99th would not. The log does not count the commas and brackets of the array, 99 characters
    // here, which the extra 1,000 leaves room for.
    expect(JSON.stringify(log.entries).length).toBeLessThanOrEqual(100_000 + 1000);
    expect(log.entries.at(-1)?.n).toBe(999);
    // Guards the other side: a log that dropped more than it had to would pass the checks above.
    expect(log.entries.length).toBeGreaterThan(90);
  });
});
