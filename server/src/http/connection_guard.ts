import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open connections at most; past it, the longest-idle one makes room for the newcomer. */
  readonly maxConnections: number;
  /** A connection with no answer in flight (none asked yet, half a header, or kept alive) is closed after this long. */
  readonly idleMs: number;
  /** On close, answers in flight get this long to finish before their connections are cut. */
  readonly closeGraceMs: number;
  /** A request's body must have arrived this long after its headers, and may stop for a third of it at most; else 408. */
  readonly requestMs: number;
  /** Connections of one address that may be sending a body at once; a further one is answered 429. */
  readonly bodiesPerAddress: number;
};

export const defaultConnectionLimits: ConnectionLimits = { maxConnections: 2000, idleMs: 10_000, closeGraceMs: 1500, requestMs: 30_000, bodiesPerAddress: 100 };

/** A request whose body is still on its way. */
type BodyInFlight = {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly address: string;
  readonly startedAt: number;
  bytesRead: number;
  movedAt: number;
  expiredAt: number | null;
};

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Why a request body was given up on, for the one who answers it. */
export class SlowBodyError extends Error {
  readonly statusCode = 408;
  constructor() {
    super('the request body did not arrive in time');
    this.name = 'SlowBodyError';
  }
}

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
  private readonly bodies = new Map<Socket, BodyInFlight>();
  private readonly bodiesFrom = new Map<string, number>();
  private readonly overShare = new WeakSet<IncomingMessage>();
  private isClosing = false;
  private readonly sweep: NodeJS.Timeout;

  private readonly limits: ConnectionLimits;

  constructor(
    server: Server,
    limits: ConnectionLimits = defaultConnectionLimits,
  ) {
    this.limits = limits;
    server.on('connection', (socket: Socket) => this.admit(socket));
    // Before the server's own listener, so that its first hooks already know whether the
    // request is one body too many for its address.
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      this.idle.delete(socket);
      this.inFlight.set(socket, (this.inFlight.get(socket) ?? 0) + 1);
      if (hasBody(request)) this.bodyStarted(request, response);
      response.once('close', () => this.answered(socket));
    });
    const stallMs = this.limits.requestMs / 3;
    this.sweep = setInterval(() => {
      const now = Date.now();
      this.closeIdleSince(now - this.limits.idleMs);
      this.checkBodies(now, stallMs);
    }, Math.max(20, Math.min(1000, this.limits.idleMs, stallMs / 3)));
    this.sweep.unref();
  }

  /**
   * Whether this request would take its address past its share of connections sending a
   * body: it is to be refused before its body is read. A flood of slow bodies from one
   * address thus cannot hold the whole cap, as idle sockets cannot.
   */
  isOverShare(request: IncomingMessage): boolean {
    return this.overShare.has(request);
  }

  private bodyStarted(request: IncomingMessage, response: ServerResponse): void {
    const socket = request.socket;
    // A request pipelined behind another on the same connection takes its place.
    this.bodyDone(socket);
    const address = socket.remoteAddress ?? '';
    const count = this.bodiesFrom.get(address) ?? 0;
    if (count >= this.limits.bodiesPerAddress) {
      this.overShare.add(request);
      return;
    }
    this.bodiesFrom.set(address, count + 1);
    const now = Date.now();
    this.bodies.set(socket, { request, response, address, startedAt: now, bytesRead: socket.bytesRead, movedAt: now, expiredAt: null });
  }

  private bodyDone(socket: Socket): void {
    const body = this.bodies.get(socket);
    if (body === undefined) return;
    this.bodies.delete(socket);
    const left = (this.bodiesFrom.get(body.address) ?? 1) - 1;
    if (left > 0) this.bodiesFrom.set(body.address, left);
    else this.bodiesFrom.delete(body.address);
  }

  /** Bodies that took too long in all, or stopped coming for a while, are answered 408. */
  private checkBodies(now: number, stallMs: number): void {
    for (const [socket, body] of this.bodies) {
      if (body.request.complete) {
        this.bodyDone(socket);
        continue;
      }
      if (body.expiredAt !== null) {
        // The answer had its chance; whatever is still open goes.
        if (now - body.expiredAt >= this.limits.closeGraceMs) socket.destroy();
        continue;
      }
      if (socket.bytesRead !== body.bytesRead) {
        body.bytesRead = socket.bytesRead;
        body.movedAt = now;
      }
      if (now - body.startedAt >= this.limits.requestMs || now - body.movedAt >= stallMs) this.expire(body, now);
    }
  }

  private expire(body: BodyInFlight, now: number): void {
    body.expiredAt = now;
    const { request, response } = body;
    if (response.headersSent) {
      request.socket.destroy();
      return;
    }
    // Whoever is reading the body (the server's parsers listen for errors) gets the
    // error and answers it in its own way; a body nobody reads is answered here.
    if (request.listenerCount('error') > 0) {
      request.emit('error', new SlowBodyError());
      return;
    }
    response.writeHead(408, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' }).end(JSON.stringify({ error: 'the request body did not arrive in time' }));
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
      this.bodyDone(socket);
    });
  }

  private answered(socket: Socket): void {
    this.bodyDone(socket);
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
