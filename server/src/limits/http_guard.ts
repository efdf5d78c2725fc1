import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { LIMITS } from './settings';

/** The peer address without the IPv4-mapped prefix. */
export function plainAddress(address: string | undefined): string {
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** The client: the socket's peer, or the last `X-Forwarded-For` entry when the peer is a trusted proxy. */
export function clientAddress(c: Context, trustedProxies: readonly string[]): string {
  const peer = plainAddress(incomingOf(c)?.socket?.remoteAddress);
  if (!trustedProxies.includes(peer)) return peer;
  const last = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
  return last ? plainAddress(last) : peer;
}

/** The request's own origin (scheme and `Host`); a trusted proxy may name the scheme. */
function ownOrigin(c: Context, trustedProxies: readonly string[]): string {
  const peer = plainAddress(incomingOf(c)?.socket?.remoteAddress);
  const forwarded = trustedProxies.includes(peer) ? c.req.header('x-forwarded-proto') : undefined;
  const scheme = forwarded?.split(',')[0].trim() || new URL(c.req.url).protocol.replace(':', '');
  return `${scheme}://${c.req.header('host') ?? ''}`;
}

/** Whether a request without an `Origin`, or from the app's own or an allowed one, may go on. */
export function originAllowed(
  c: Context,
  allowed: readonly string[],
  trustedProxies: readonly string[],
): boolean {
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  return origin === ownOrigin(c, trustedProxies) || allowed.includes(origin);
}

/** Open requests and sockets per client address. */
export class AddressSlots {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  enter(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.max) return false;
    this.open.set(address, n + 1);
    return true;
  }

  /** Whether the address holds all it may. */
  full(address: string): boolean {
    return (this.open.get(address) ?? 0) >= this.max;
  }

  /** Counts one more for the address whatever it holds (a socket admitted while it was not full). */
  hold(address: string): void {
    this.open.set(address, (this.open.get(address) ?? 0) + 1);
  }

  leave(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n <= 0) this.open.delete(address);
    else this.open.set(address, n);
  }
}

export interface BudgetLimits {
  /** Bytes of bodies held at once, over all requests. */
  total: number;
  /** What one client address may hold. */
  perAddress: number;
  /** The last part of `total`, only for bodies of at most `smallBody` bytes. */
  reserve: number;
  smallBody: number;
}

/** Request body bytes held at once: over all requests and per client address. */
export class BodyBudget {
  held = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly limits: BudgetLimits = {
      total: LIMITS.bodyBudget,
      perAddress: LIMITS.bodyBudgetPerAddress,
      reserve: LIMITS.bodyReserve,
      smallBody: LIMITS.smallBodyMax,
    },
  ) {}

  /** What `address` holds now. */
  heldBy(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  /** Takes `bytes` more for a body of `address` that comes to `bodyBytes` with them. */
  take(address: string, bytes: number, bodyBytes: number): boolean {
    const { total, perAddress, reserve, smallBody } = this.limits;
    const mine = this.heldBy(address) + bytes;
    const after = this.held + bytes;
    if (after > total || mine > perAddress) return false;
    // The reserve keeps sign-ins and ordinary calls going while large bodies hold the rest.
    if (after > total - reserve && bodyBytes > smallBody) return false;
    this.held = after;
    this.byAddress.set(address, mine);
    return true;
  }

  give(address: string, bytes: number): void {
    if (bytes === 0) return;
    this.held -= bytes;
    const left = this.heldBy(address) - bytes;
    if (left <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, left);
  }

  /** Addresses holding anything. */
  get holders(): number {
    return this.byAddress.size;
  }
}

/** What a request's body came to as it was read. */
export class BodyTap {
  bytes = 0;
  /** Why reading stopped early: over the size cap, over the budget, or too slow. */
  refused: 'size' | 'busy' | 'slow' | undefined;
  read = false;
  private readonly kept: Uint8Array[] = [];
  private keptBytes = 0;

  constructor(private readonly keep: number) {}

  add(chunk: Uint8Array): void {
    this.read = true;
    this.bytes += chunk.length;
    if (this.keptBytes <= this.keep) {
      this.kept.push(chunk);
      this.keptBytes += chunk.length;
    }
  }

  /** The body when it was read whole and within what the tap keeps. */
  whole(): Uint8Array | undefined {
    if (!this.read || this.refused || this.bytes > this.keep) return undefined;
    return Buffer.concat(this.kept);
  }
}

/** No chunk came within the wait. */
const LATE = Symbol('late');

interface ChunkSource {
  /** The next chunk, undefined at the end, or LATE when none came within `waitMs`; throws when cut off. */
  next(waitMs: number): Promise<Uint8Array | undefined | typeof LATE>;
  /** Stops reading; a `next` still waiting settles with the end. */
  stop(): void;
}

/** The chunks of a request body, pulled one at a time from the Node request (or the web body). */
function chunksOf(incoming: IncomingMessage | undefined, raw: Request): ChunkSource {
  if (!incoming) {
    const reader = raw.body?.getReader();
    return {
      async next(waitMs) {
        if (!reader) return undefined;
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<typeof LATE>((r) => {
          timer = setTimeout(() => r(LATE), waitMs);
        });
        try {
          const got = await Promise.race([reader.read(), late]);
          return got === LATE ? LATE : got.value;
        } finally {
          clearTimeout(timer);
        }
      },
      stop: () => void reader?.cancel().catch(() => {}),
    };
  }
  const queue: Uint8Array[] = [];
  let ended = false;
  let stopped = false;
  let failed: unknown;
  let wake: (() => void) | undefined;
  const rouse = () => {
    const w = wake;
    wake = undefined;
    w?.();
  };
  const onData = (chunk: Uint8Array) => {
    queue.push(chunk);
    incoming.pause();
    rouse();
  };
  const onEnd = () => {
    ended = true;
    rouse();
  };
  const onError = (err: unknown) => {
    failed ??= err;
    rouse();
  };
  const onClose = () => {
    if (!ended) onError(new Error('body cut off'));
  };
  let started = false;
  return {
    async next(waitMs) {
      if (!started) {
        started = true;
        incoming.on('data', onData);
        incoming.on('end', onEnd);
        incoming.on('error', onError);
        incoming.on('close', onClose);
        if (incoming.readableEnded) ended = true;
        else if (incoming.destroyed) onClose();
      }
      if (queue.length === 0 && !ended && failed === undefined && !stopped) {
        const came = await new Promise<boolean>((r) => {
          const timer = setTimeout(() => {
            wake = undefined;
            r(false);
          }, waitMs);
          wake = () => {
            clearTimeout(timer);
            r(true);
          };
          incoming.resume();
        });
        if (!came) {
          incoming.pause();
          return LATE;
        }
      }
      if (queue.length > 0) return queue.shift();
      if (failed !== undefined && !stopped) throw failed;
      return undefined;
    },
    stop() {
      stopped = true;
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
      queue.length = 0;
      rouse();
    },
  };
}

interface CountedBodyOptions {
  source: ChunkSource;
  tap: BodyTap;
  budget: BodyBudget;
  address: string;
  /** The body's size cap. */
  max: number;
  /** The longest wait for one chunk, and for the whole body from its first read. */
  stallMs: number;
  totalMs: number;
}

/**
 * A request body counted while it is read: against its cap, the budget and its times. Nothing is pulled
 * before the route reads; its bytes go back to the budget once, when it ends, fails or is cancelled, or
 * when `finish` is called after the answer.
 */
function countedBody(o: CountedBodyOptions) {
  const { source, tap, budget, address } = o;
  let held = 0;
  let done = false;
  let firstRead: number | undefined;
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    budget.give(address, held);
    held = 0;
    source.stop();
  };
  const refuse = (why: BodyTap['refused']) => {
    tap.refused = why;
    finish();
    controller?.error(new Error('body refused'));
  };
  const stream = new ReadableStream<Uint8Array>(
    {
      start(ctrl) {
        controller = ctrl;
      },
      async pull(ctrl) {
        if (done) return;
        const now = Date.now();
        firstRead ??= now;
        const left = firstRead + o.totalMs - now;
        if (left <= 0) return refuse('slow');
        let value: Uint8Array | undefined | typeof LATE;
        try {
          value = await source.next(Math.min(o.stallMs, left));
        } catch (err) {
          finish();
          ctrl.error(err);
          return;
        }
        if (done) return;
        if (value === LATE) return refuse('slow');
        if (value === undefined) {
          finish();
          ctrl.close();
          return;
        }
        if (tap.bytes + value.length > o.max) return refuse('size');
        if (!budget.take(address, value.length, tap.bytes + value.length)) return refuse('busy');
        held += value.length;
        tap.add(value);
        ctrl.enqueue(value);
      },
      cancel: finish,
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    /** Gives the bytes back and stops reading; a route still reading sees the body fail. */
    finish() {
      if (done) return;
      finish();
      controller?.error(new Error('request answered'));
    },
  };
}

/** What is still read of a body left unread by its answer, and how long its connection may stay. */
const UNREAD_DRAIN = 64 * 1024;
const UNREAD_GRACE_MS = 1000;

/**
 * The rest of a body its answer left unread: a small one is read to its end (its connection stays open),
 * a large one is not read on; its connection closes once the client had time to read the answer.
 */
function dropUnread(incoming: IncomingMessage): void {
  if (incoming.readableEnded || incoming.destroyed) return;
  let read = 0;
  incoming.on('data', (chunk: Uint8Array) => {
    read += chunk.length;
    if (read > UNREAD_DRAIN) incoming.pause();
  });
  const timer = setTimeout(() => {
    if (!incoming.readableEnded) incoming.socket?.destroy();
  }, UNREAD_GRACE_MS);
  timer.unref();
  incoming.once('end', () => clearTimeout(timer));
}

export interface GuardOptions {
  slots: AddressSlots;
  /** Request bodies held at once. */
  budget: BodyBudget;
  /** The longest wait for one chunk of a body, and for a whole body (ms). */
  bodyStallMs: number;
  bodyTotalMs: number;
  trustedProxies: readonly string[];
  allowedOrigins: readonly string[];
  /** Whether the API serves this method and path (unknown ones are answered before any body is read). */
  known(method: string, path: string): boolean;
  /** The one path that takes multipart (its route checks the type itself). */
  multipartPath: string;
  /** The body cap of a path. */
  bodyMax(path: string): number;
  /** How much of a body the log may keep (0: nothing). */
  logKeep(c: Context): number;
  /** Answers of a refused body. */
  tooLarge(c: Context): Response | Promise<Response>;
  notFound(c: Context): Response;
  /** The path in the API (without its mount prefix). */
  pathOf(c: Context): string;
}

const envelope = (code: number, msg: string) => ({ code, msg, data: null });

/**
 * The REST gate: requests per client address, origins, unknown paths, the JSON content type, and the
 * body counted while it is read against its cap, the budget and its times. The body is read only when
 * the route reads it, so a route's token check comes first.
 */
export function requestGuard(options: GuardOptions): MiddlewareHandler {
  const { slots, budget } = options;
  return async (c, next) => {
    const address = clientAddress(c, options.trustedProxies);
    c.set('clientAddress', address);
    const length = c.req.header('content-length');
    const hasBody =
      !['GET', 'HEAD'].includes(c.req.method) &&
      ((length !== undefined && length !== '0') || c.req.header('transfer-encoding') !== undefined);
    const entered = slots.enter(address);
    let body: ReturnType<typeof countedBody> | undefined;
    try {
      if (!entered) return c.json(envelope(503, '服务繁忙，请稍后再试'), 503, { 'Retry-After': '1' });
      if (!originAllowed(c, options.allowedOrigins, options.trustedProxies)) {
        return c.json(envelope(403, '请求来源不被允许'), 403);
      }
      const path = options.pathOf(c);
      if (!options.known(c.req.method, path)) return options.notFound(c);
      const raw = c.req.raw;
      const tap = new BodyTap(options.logKeep(c));
      c.set('bodyTap', tap);
      if (!hasBody) return await next();
      const type = (c.req.header('content-type') ?? '').toLowerCase();
      if (path !== options.multipartPath && !type.startsWith('application/json')) {
        return c.json(envelope(415, '请求体必须是JSON'));
      }
      const max = options.bodyMax(path);
      if (length !== undefined && Number(length) > max) {
        tap.refused = 'size';
        return await options.tooLarge(c);
      }
      // Read only when the route reads, straight from the connection; what the answer leaves unread is
      // dropped after it.
      body = countedBody({
        source: chunksOf(incomingOf(c), raw),
        tap,
        budget,
        address,
        max,
        stallMs: options.bodyStallMs,
        totalMs: options.bodyTotalMs,
      });
      c.req.raw = new Request(raw.url, {
        method: raw.method,
        headers: raw.headers,
        body: body.stream,
        duplex: 'half',
      } as RequestInit);
      await next();
      const retry = { Connection: 'close', 'Retry-After': '1' };
      if (tap.refused === 'size') c.res = await options.tooLarge(c);
      else if (tap.refused === 'busy') c.res = c.json(envelope(503, '服务繁忙，请稍后再试'), 503, retry);
      else if (tap.refused === 'slow') {
        c.res = c.json(envelope(408, '请求体接收超时'), 408, { Connection: 'close' });
      }
    } finally {
      body?.finish();
      const incoming = incomingOf(c);
      if (hasBody && incoming) dropUnread(incoming);
      if (entered) slots.leave(address);
    }
  };
}
