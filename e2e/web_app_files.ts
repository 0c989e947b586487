/*
 * Answers one HTTP request from a folder of built files, choosing the content type by extension
 * and streaming the file.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const mimeTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Answers with a file of the web export the way a static host would, with index.html for the app's own routes. */
export async function sendWebAppFile(webDir: string, pathname: string, response: ServerResponse): Promise<void> {
  const root = resolve(webDir);
  // normalize resolves any ".." first, so the prefix test below sees the real target.
  let file = normalize(join(root, decodeURIComponent(pathname)));
  // The separator matters: without it, a sibling such as "dist-old" would pass for "dist".
  if (!file.startsWith(root + sep) && file !== root) {
    response.writeHead(404).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  // A path like /eventos, with no file behind it, gets index.html with status 200.
  if (info === null || info.isDirectory()) file = join(root, 'index.html');
  response.writeHead(200, { 'Content-Type': mimeTypes[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}
