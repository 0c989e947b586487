import { request as httpRequest } from 'node:http';
import { deflateSync, crc32 } from 'node:zlib';

import sharp from 'sharp';

import type { FormValues } from '../catalogue/submission_fields.ts';

/** A submission that passes every rule; tests change what they are about. */
export function validValues(overrides: Partial<Record<keyof FormValues, string>> = {}): FormValues {
  return {
    nombre: 'Rodada del Sol',
    fecha: '2027-03-20',
    fecha2: '2027-03-21',
    costo: '250',
    ciudad: 'Mérida',
    estado: 'Yucatán',
    contacto: '999 123 4567',
    mapa: 'https://maps.google.com/?q=Merida',
    url_web_evento: '',
    url_facebook: 'https://www.facebook.com/rodadadelsol',
    organizador_nombre: 'Ana López',
    organizador_contacto: 'ana@example.mx',
    ...overrides,
  };
}

export type Poster = { readonly bytes: Buffer; readonly name: string; readonly type: string };

export async function jpegPoster(width = 800, height = 600): Promise<Poster> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
  return { bytes, name: 'cartel.jpg', type: 'image/jpeg' };
}

/** Sends the form as a browser would; `extra` adds or replaces raw fields (consent, honeypot). */
export async function postSubmission(
  base: string,
  values: FormValues,
  poster: Poster | null,
  options: { extra?: Record<string, string>; headers?: Record<string, string>; path?: string } = {},
): Promise<Response> {
  const form = new FormData();
  for (const [key, value] of Object.entries(values)) form.append(key, value);
  const extra = { acepto_aviso: 'si', sitio_web: '', ...options.extra };
  for (const [key, value] of Object.entries(extra)) if (value !== '\u0000omit') form.append(key, value);
  // Last, as the page's own form sends it.
  if (poster !== null) form.append('poster', new Blob([new Uint8Array(poster.bytes)], { type: poster.type }), poster.name);
  return fetch(`${base}${options.path ?? '/publicar'}`, { method: 'POST', body: form, redirect: 'manual', headers: { origin: base, ...options.headers } });
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A few kilobytes of PNG that claim 20000 × 20000 pixels: a decompression bomb. */
export function pixelBomb(): Poster {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = deflateSync(Buffer.alloc(20_000 * 3 + 1));
  const bytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))]);
  return { bytes, name: 'bomba.png', type: 'image/png' };
}

/**
 * The clock of test servers that take submissions: the form refuses an event that is
 * over, so the fixtures' dates (2027) hold whatever day the tests run.
 */
export const formClock = (): Date => new Date('2026-12-01T18:00:00Z');

/** The form as a browser encodes it (multipart body and its content type), to send by other means. */
export async function encodedSubmission(values: FormValues, poster: Poster | null, extra: Record<string, string> = {}): Promise<{ readonly body: Buffer; readonly contentType: string }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(values)) form.append(key, value);
  for (const [key, value] of Object.entries({ acepto_aviso: 'si', sitio_web: '', ...extra })) form.append(key, value);
  // Last, as the page's own form sends it.
  if (poster !== null) form.append('poster', new Blob([new Uint8Array(poster.bytes)], { type: poster.type }), poster.name);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

/** Sends the form in chunks without Content-Length, as a client that streams its upload does. */
export async function postSubmissionChunked(base: string, path: string, values: FormValues, poster: Poster | null): Promise<{ readonly status: number; readonly text: string }> {
  const { body, contentType } = await encodedSubmission(values, poster);
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const request = httpRequest({ hostname, port, path, method: 'POST', headers: { 'content-type': contentType, origin: base, 'transfer-encoding': 'chunked' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A server that answers early may close the connection while the rest is on its way.
    request.on('error', fail);
    for (let at = 0; at < body.length; at += 256 * 1024) request.write(body.subarray(at, at + 256 * 1024));
    request.end();
  });
}

/** A JPEG whose header claims 6000 × 6000 pixels while its data holds 800 × 600: a cut-off upload. */
export async function truncatedJpeg(): Promise<Poster> {
  const bytes = (await jpegPoster()).bytes;
  // SOF0: marker, length (2 bytes), precision (1), then height and width.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(6000, frame + 5);
  bytes.writeUInt16BE(6000, frame + 7);
  return { bytes, name: 'cortada.jpg', type: 'image/jpeg' };
}
