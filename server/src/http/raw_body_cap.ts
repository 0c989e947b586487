import type { IncomingMessage } from 'node:http';

/**
 * Fails the reading of a body that a plugin takes straight from the raw request (the
 * multipart reader does) once more than `maxBytes` have come, however the body is
 * framed: a chunked body carries no Content-Length to check up front, and the reader's
 * own per-file limit only stops keeping bytes, not reading them. Call it just before the
 * reader starts, in the same tick, so that no chunk goes by uncounted. The error carries
 * status 413; the reader's consumer sees it and the answer closes the connection.
 */
export function capRawBody(raw: IncomingMessage, maxBytes: number): void {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= maxBytes) return;
    raw.off('data', count);
    // Stop reading: the rest is never wanted.
    raw.unpipe();
    raw.pause();
    const error = Object.assign(new Error('the request body is too large'), { statusCode: 413 });
    // The reader listens for errors on the request; without a listener the socket goes.
    if (raw.listenerCount('error') > 0) raw.emit('error', error);
    else raw.destroy(error);
  };
  raw.on('data', count);
}

/**
 * Node ends a connection whose answer says "Connection: close" at once, and bytes the
 * client is still sending then meet a reset, which on most systems throws away the
 * answer before the client has read it. So after such an answer to a body cut short,
 * the connection is half-closed and what still comes is read and dropped for a moment
 * (a lingering close), long enough for the client to see the answer and stop.
 */
export function lingerBeforeClosing(raw: IncomingMessage, lingerMs = 2000): void {
  const socket = raw.socket;
  socket.destroySoon = () => {
    socket.end();
    raw.resume();
    setTimeout(() => socket.destroy(), lingerMs).unref();
  };
}

/** Lingers before closing when the request's body has not all been read. */
export function lingerIfUnread(raw: IncomingMessage): void {
  if (!raw.complete) lingerBeforeClosing(raw);
}
