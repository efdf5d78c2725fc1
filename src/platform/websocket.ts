/** One WebSocket connection, as the app sees it: text frames only. */
export interface SocketHandle {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  onerror: ((err: unknown) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
}

/**
 * Opens a connection. A browser cannot send request headers with a WebSocket, so `headers` is ignored
 * and the token travels in the URL's query. Throws as the browser does on a malformed URL.
 */
export type WebSocketFactory = (url: string, headers?: Record<string, string>) => SocketHandle;

const utf8 = new TextDecoder();

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return utf8.decode(data);
  if (ArrayBuffer.isView(data)) return utf8.decode(data);
  // ws may hand a fragmented binary message as a list of buffers
  if (Array.isArray(data)) {
    const parts = data.filter((d): d is Uint8Array => d instanceof Uint8Array);
    const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.byteLength;
    }
    return utf8.decode(all);
  }
  return String(data);
}

/** Calls a handler set by the app; an error thrown there is logged, never passed into the socket library. */
export function deliver<A extends unknown[]>(handler: ((...a: A) => void) | null, ...args: A): void {
  if (!handler) return;
  try {
    handler(...args);
  } catch (e) {
    console.error('socket handler failed:', e);
  }
}

abstract class BaseHandle implements SocketHandle {
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((err: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  abstract readonly readyState: number;
  abstract send(text: string): void;
  abstract close(code?: number, reason?: string): void;
}

class BrowserHandle extends BaseHandle {
  constructor(private readonly ws: WebSocket) {
    super();
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => deliver(this.onopen);
    ws.onmessage = (e) => deliver(this.onmessage, frameText(e.data));
    ws.onerror = (e) => deliver(this.onerror, e);
    ws.onclose = (e) => deliver(this.onclose, e.code, e.reason);
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(text: string): void {
    this.ws.send(text);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

/** The browser's WebSocket. */
export function browserWebSocketFactory(
  WS: () => typeof WebSocket = () => globalThis.WebSocket,
): WebSocketFactory {
  return (url, _headers) => new BrowserHandle(new (WS())(url));
}

type NodeWS = typeof import('ws').WebSocket;
type NodeSocket = InstanceType<NodeWS>;

class NodeHandle extends BaseHandle {
  constructor(private readonly ws: NodeSocket) {
    super();
    ws.on('open', () => deliver(this.onopen));
    ws.on('message', (data) => deliver(this.onmessage, frameText(data)));
    // An 'error' without a listener would end the process; it is always listened to.
    ws.on('error', (err) => deliver(this.onerror, err));
    ws.on('close', (code, reason) => deliver(this.onclose, code, reason.toString('utf8')));
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  send(text: string): void {
    this.ws.send(text);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

/**
 * The `ws` client for Node tests, sending no headers either, so tests take the browser's path. Pass the
 * constructor from test code (`import WebSocket from 'ws'`); browser code never imports 'ws'.
 */
export function nodeWebSocketFactory(WS: NodeWS): WebSocketFactory {
  return (url, _headers) => new NodeHandle(new WS(url));
}
