/**
 * The script of the browser's request worker, as text: the worker is made from it through a blob address,
 * so that it always matches the bundle that talks to it. Plain script (no modules, nothing the bundler
 * rewrites), since it runs as it stands.
 *
 * To the worker: { type: 'get', id, address } and { type: 'abort', id }. From it: { type: 'ready' } once it
 * runs; then, for each request, { type: 'head', id, status, contentType }, any number of
 * { type: 'chunk', id, bytes } (the bytes handed over, not copied), and last { type: 'end', id } or
 * { type: 'error', id, message } (also for an abort).
 */
export const httpWorkerSource = `'use strict';
const requests = new Map();
self.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'abort') {
    const controller = requests.get(message.id);
    if (controller !== undefined) controller.abort();
    return;
  }
  if (message.type !== 'get') return;
  const controller = new AbortController();
  requests.set(message.id, controller);
  get(message.id, message.address, controller.signal).finally(() => requests.delete(message.id));
};
async function get(id, address, signal) {
  try {
    const response = await fetch(address, { method: 'GET', signal });
    self.postMessage({ type: 'head', id, status: response.status, contentType: response.headers.get('content-type') });
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        self.postMessage({ type: 'chunk', id, bytes: value }, [value.buffer]);
      }
    }
    self.postMessage({ type: 'end', id });
  } catch (error) {
    self.postMessage({ type: 'error', id, message: error instanceof Error ? error.message : String(error) });
  }
}
self.postMessage({ type: 'ready' });
`;
