import type { Exchange } from './http_exchange.types';

/** The exchange through this thread's own fetch. */
export const fetchExchange: Exchange = async (url, signal, onProgress) => {
  const response = await fetch(url.href, { method: 'GET', signal });
  const status = response.status;
  const contentType = response.headers.get('content-type');
  // Not every platform has ReadableStream, and a test's fetch may come from another realm: ask for the reader.
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (onProgress === undefined || typeof stream?.getReader !== 'function') {
    return { status, contentType, body: new Uint8Array(await response.arrayBuffer()) };
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let wantsProgress = true;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    if (wantsProgress) wantsProgress = onProgress({ status, contentType, body: joinedChunks(chunks) });
  }
  return { status, contentType, body: joinedChunks(chunks) };
};

/** The chunks as one run of bytes; a single chunk as it is. */
export function joinedChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
