import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { LIMITS } from './settings';

/** The peer address without the IPv4-mapped prefix. */
function plainAddress(address: string | undefined): string {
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

/** Request body bytes held at once, over all requests. */
export class BodyBudget {
  held = 0;

  constructor(private readonly max: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.max) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

/** What a request's body came to as it was read. */
export class BodyTap {
  bytes = 0;
  /** Why reading stopped early: over the size cap, or over the shared budget. */
  refused: 'size' | 'busy' | undefined;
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

/** The chunks of a request body, pulled one at a time from the Node request (or the web body). */
function chunksOf(incoming: IncomingMessage | undefined, raw: Request) {
  if (!incoming) {
    const reader = raw.body?.getReader();
    return {
      next: async () => (reader ? (await reader.read()).value : undefined),
      stop: () => void reader?.cancel().catch(() => {}),
    };
  }
  const queue: Uint8Array[] = [];
  let ended = false;
  let failed: unknown;
  let wake: (() => void) | undefined;
  const onData = (chunk: Uint8Array) => {
    queue.push(chunk);
    incoming.pause();
    wake?.();
  };
  const onEnd = () => {
    ended = true;
    wake?.();
  };
  const onError = (err: unknown) => {
    failed = err;
    wake?.();
  };
  let started = false;
  return {
    async next(): Promise<Uint8Array | undefined> {
      if (!started) {
        started = true;
        incoming.on('data', onData);
        incoming.on('end', onEnd);
        incoming.on('error', onError);
        if (incoming.readableEnded) ended = true;
      }
      while (queue.length === 0 && !ended && failed === undefined) {
        await new Promise<void>((r) => {
          wake = r;
          incoming.resume();
        });
        wake = undefined;
      }
      if (failed !== undefined) throw failed;
      return queue.shift();
    },
    stop() {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      queue.length = 0;
    },
  };
}

export interface GuardOptions {
  slots: AddressSlots;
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
 * The REST gate: connections per client address, origins, unknown paths, the JSON content type, and the
 * body counted while it is read against its cap and the shared budget. The body is read only when the
 * route reads it, so a route's token check comes first.
 */
export function requestGuard(options: GuardOptions): MiddlewareHandler {
  const { slots } = options;
  const budget = new BodyBudget(LIMITS.bodyBudget);
  return async (c, next) => {
    const address = clientAddress(c, options.trustedProxies);
    c.set('clientAddress', address);
    if (!slots.enter(address)) {
      return c.json(envelope(503, '服务繁忙，请稍后再试'), 503, { 'Retry-After': '1' });
    }
    let held = 0;
    try {
      if (!originAllowed(c, options.allowedOrigins, options.trustedProxies)) {
        return c.json(envelope(403, '请求来源不被允许'), 403);
      }
      const path = options.pathOf(c);
      if (!options.known(c.req.method, path)) return options.notFound(c);
      const raw = c.req.raw;
      const length = c.req.header('content-length');
      const hasBody =
        !['GET', 'HEAD'].includes(c.req.method) &&
        ((length !== undefined && length !== '0') || c.req.header('transfer-encoding') !== undefined);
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
      // Read only when the route reads, straight from the connection; a body left unread is drained
      // (or the connection closed) by the server after the answer.
      const source = chunksOf(incomingOf(c), raw);
      const counted = new ReadableStream<Uint8Array>({
        async pull(ctrl) {
          const value = await source.next();
          if (value === undefined) return ctrl.close();
          if (tap.bytes + value.length > max) tap.refused = 'size';
          else if (!budget.take(value.length)) tap.refused = 'busy';
          if (tap.refused) {
            source.stop();
            ctrl.error(new Error('body refused'));
            return;
          }
          held += value.length;
          tap.add(value);
          ctrl.enqueue(value);
        },
        cancel: () => source.stop(),
      });
      c.req.raw = new Request(raw.url, {
        method: raw.method,
        headers: raw.headers,
        body: counted,
        duplex: 'half',
      } as RequestInit);
      await next();
      if (tap.refused === 'size') c.res = await options.tooLarge(c);
      else if (tap.refused === 'busy') {
        c.res = c.json(envelope(503, '服务繁忙，请稍后再试'), 503, {
          Connection: 'close',
          'Retry-After': '1',
        });
      }
    } finally {
      budget.give(held);
      slots.leave(address);
    }
  };
}
