import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open connections at most; past it, the longest-idle one makes room for the newcomer. */
  readonly maxConnections: number;
  /** A connection with no answer in flight (none asked yet, half a header, or kept alive) is closed after this long. */
  readonly idleMs: number;
  /** On close, answers in flight get this long to finish before their connections are cut. */
  readonly closeGraceMs: number;
};

export const defaultConnectionLimits: ConnectionLimits = { maxConnections: 2000, idleMs: 10_000, closeGraceMs: 1500 };

/**
 * Keeps idle sockets from holding the server: Node's own timeouts count a socket that
 * sent half a header as busy, so neither its idle reaping on close nor a plain
 * connection cap would shed a flood of them (a cap alone would refuse well-behaved
 * clients once the flood filled it). Here a socket is busy only while an answer to it
 * is in flight; every other socket is idle, is closed after `idleMs`, makes room for
 * a new connection when the cap is reached, and is cut at once when the server closes.
 */
export class ConnectionGuard {
  // Insertion order is idle-since order: the first is the one idle longest.
  private readonly idle = new Map<Socket, number>();
  private readonly inFlight = new Map<Socket, number>();
  private isClosing = false;
  private readonly sweep: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits = defaultConnectionLimits,
  ) {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request, response) => {
      const socket = request.socket;
      this.idle.delete(socket);
      this.inFlight.set(socket, (this.inFlight.get(socket) ?? 0) + 1);
      response.once('close', () => this.answered(socket));
    });
    this.sweep = setInterval(() => this.closeIdleSince(Date.now() - this.limits.idleMs), Math.min(1000, this.limits.idleMs));
    this.sweep.unref();
  }

  get openConnections(): number {
    return this.idle.size + this.inFlight.size;
  }

  /** Stops idle sockets now and cuts the rest once the grace time is over. */
  close(): void {
    this.isClosing = true;
    clearInterval(this.sweep);
    for (const socket of [...this.idle.keys()]) socket.destroy();
    setTimeout(() => {
      for (const socket of [...this.inFlight.keys()]) socket.destroy();
    }, this.limits.closeGraceMs).unref();
  }

  private admit(socket: Socket): void {
    if (this.isClosing) {
      socket.destroy();
      return;
    }
    if (this.openConnections >= this.limits.maxConnections) {
      const longestIdle = this.idle.keys().next();
      if (longestIdle.done) {
        // Every connection is waiting for an answer: the newcomer is the one turned away.
        socket.destroy();
        return;
      }
      longestIdle.value.destroy();
      this.idle.delete(longestIdle.value);
    }
    this.idle.set(socket, Date.now());
    socket.once('close', () => {
      this.idle.delete(socket);
      this.inFlight.delete(socket);
    });
  }

  private answered(socket: Socket): void {
    const left = (this.inFlight.get(socket) ?? 1) - 1;
    if (left > 0) {
      this.inFlight.set(socket, left);
      return;
    }
    this.inFlight.delete(socket);
    if (socket.destroyed) return;
    if (this.isClosing) {
      // The answer is out; what is still being written reaches the client before the FIN.
      socket.end();
      return;
    }
    this.idle.set(socket, Date.now());
  }

  private closeIdleSince(time: number): void {
    for (const [socket, since] of this.idle) {
      if (since > time) break;
      socket.destroy();
      this.idle.delete(socket);
    }
  }
}
