import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress } from './http_guard';

interface Tracked {
  socket: Socket;
  /** Requests being answered on it. */
  active: number;
  /** Taken over by a game socket: never idle again. */
  upgraded: boolean;
  /** When it last fell idle, in the cap's own count of events. */
  idleSince: number;
}

/**
 * Open connections per peer address, idle keep-alive ones included. At the cap the address's connection
 * idle the longest is closed to make room; a new one is refused only when none is idle. Trusted proxies
 * are not counted (their clients are counted per request and socket by the guards).
 */
export class ConnectionCap {
  private readonly byAddress = new Map<string, Set<Tracked>>();
  private readonly bySocket = new WeakMap<Socket, Tracked>();
  private events = 0;

  constructor(
    private readonly max: number,
    private readonly trustedProxies: readonly string[],
  ) {}

  /** Open connections of `address`. */
  openOf(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /** Counts a new connection; false when it was refused (and closed). */
  opened(socket: Socket): boolean {
    const address = plainAddress(socket.remoteAddress);
    if (this.trustedProxies.includes(address)) return true;
    const open = this.byAddress.get(address) ?? new Set<Tracked>();
    if (open.size >= this.max) {
      let oldestIdle: Tracked | undefined;
      for (const t of open) {
        if (t.active === 0 && !t.upgraded && (!oldestIdle || t.idleSince < oldestIdle.idleSince)) {
          oldestIdle = t;
        }
      }
      if (!oldestIdle) {
        socket.destroy();
        return false;
      }
      open.delete(oldestIdle);
      oldestIdle.socket.destroy();
    }
    const tracked: Tracked = { socket, active: 0, upgraded: false, idleSince: ++this.events };
    open.add(tracked);
    this.byAddress.set(address, open);
    this.bySocket.set(socket, tracked);
    socket.once('close', () => {
      open.delete(tracked);
      if (open.size === 0 && this.byAddress.get(address) === open) this.byAddress.delete(address);
    });
    return true;
  }

  /**
   * Counts the connections of `server`. Call after the WebSocket handler is attached: its upgrade
   * listener is wrapped (not joined by another, which would change how it answers other upgrades).
   */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.opened(socket));
    server.on('request', (req, res) => {
      const t = this.bySocket.get(req.socket);
      if (!t) return;
      t.active++;
      res.once('close', () => {
        if (--t.active === 0) t.idleSince = ++this.events;
      });
    });
    const upgrade = server.listeners('upgrade') as Array<(...args: unknown[]) => void>;
    server.removeAllListeners('upgrade');
    server.on('upgrade', (req, socket: Socket, head) => {
      const t = this.bySocket.get(socket);
      if (t) t.upgraded = true;
      for (const listener of upgrade) listener.call(server, req, socket, head);
    });
  }
}
