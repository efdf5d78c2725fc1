// A test-only fake of the platform's WebSocket: the test plays the server's part.
import { deliver, type SocketHandle, type WebSocketFactory } from '../platform/websocket';

/** A socket driven by the test: it records what the app sends and plays the server's part. */
export class FakeSocket implements SocketHandle {
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((err: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  readyState = 0;
  readonly sent: string[] = [];
  closedWith: { code?: number; reason?: string } | undefined;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string> | undefined,
  ) {}

  send(text: string): void {
    if (this.readyState === 0) throw new Error('WebSocket is not open: readyState 0 (CONNECTING)');
    if (this.readyState === 1) this.sent.push(text);
  }

  /** The app closing: the close completes on the next turn, as with a real socket. */
  close(code?: number, reason?: string): void {
    if (this.readyState >= 2) return;
    this.closedWith = { code, reason };
    this.readyState = 2;
    setTimeout(() => this.serverClose(code ?? 1005, reason ?? ''), 0);
  }

  /** Server side: accept the connection. */
  serverOpen(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    deliver(this.onopen);
  }

  /** Server side: send one text frame. */
  serverSend(text: string): void {
    if (this.readyState === 1) deliver(this.onmessage, text);
  }

  /** Server side: fail the connection (error, then close 1006). */
  serverError(err: unknown = new Error('connection failed')): void {
    if (this.readyState === 3) return;
    deliver(this.onerror, err);
    this.serverClose(1006, '');
  }

  /** Server side: end the connection. */
  serverClose(code = 1000, reason = ''): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    deliver(this.onclose, code, reason);
  }
}

/** A factory of fake sockets; `sockets` holds each connection made, newest last. */
export function fakeWebSocketFactory(): WebSocketFactory & { sockets: FakeSocket[] } {
  const sockets: FakeSocket[] = [];
  const factory = (url: string, headers?: Record<string, string>) => {
    const s = new FakeSocket(url, headers ? { ...headers } : undefined);
    sockets.push(s);
    return s;
  };
  return Object.assign(factory, { sockets });
}
