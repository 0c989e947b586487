import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app.ts';
import type { ServerOptions } from '../app.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import { Store } from '../store/store.ts';

export type RawResponse = {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  text(): string;
  json(): unknown;
};

/**
 * One request with the path sent exactly as written (no URL normalisation, so "../"
 * and odd percent-encodings reach the server as a hostile client would send them).
 */
export function rawRequest(base: string, path: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = httpRequest({ hostname, port, path, method: options.method ?? 'GET', headers: options.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, body, text: () => body.toString('utf8'), json: () => JSON.parse(body.toString('utf8')) });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

export type TestServer = {
  readonly url: string;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  get(path: string, headers?: Record<string, string>): Promise<RawResponse>;
  /** A second connection to the store, as an operator import in another process would use. */
  withStore<T>(work: (store: Store) => T): T;
  close(): Promise<void>;
};

/** A real server on an ephemeral loopback port over a fresh data directory holding the given records. */
export async function startTestServer(
  options: { events?: readonly EventRecord[]; sponsors?: readonly SponsorRecord[]; server?: Partial<Omit<ServerOptions, 'dataDir'>> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-test-'));
  const withStore = <T>(work: (store: Store) => T): T => {
    const store = Store.open(dataDir);
    try {
      return work(store);
    } finally {
      store.close();
    }
  };
  withStore((store) => {
    if (options.events !== undefined) store.upsertEvents(options.events);
    if (options.sponsors !== undefined) store.upsertSponsors(options.sponsors);
  });
  const app = buildServer({ seedDir: null, ...options.server, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new TypeError('no listening address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    dataDir,
    app,
    get: (path, headers) => rawRequest(url, path, headers === undefined ? {} : { headers }),
    withStore,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let nextId = 1000;

/** A valid event; tests override what they are about. */
export function event(overrides: Partial<EventRecord> = {}): EventRecord {
  nextId += 1;
  return {
    id_evento: nextId,
    nombre: `Rodada ${nextId}`,
    fecha: '2025-03-10',
    fecha2: '2025-03-10',
    costo: 150,
    imagen: `evento-${nextId}.jpg`,
    ciudad: 'mérida',
    estado: 'Yucatán',
    contacto: '9991234567',
    mapa: 'https://www.google.com/maps/search/?api=1&query=M%C3%A9rida',
    url_web_evento: 'https://www.ravelta.example/eventos/rodada',
    url_facebook: 'https://www.facebook.com/rodada',
    ...overrides,
  };
}

/** A valid sponsor; tests override what they are about. */
export function sponsor(overrides: Partial<SponsorRecord> = {}): SponsorRecord {
  nextId += 1;
  return {
    id_patrocinador: nextId,
    descripcion_patrocinador: `Patrocinador ${nextId}`,
    url_imagen: `patrocinador-${nextId}.jpg`,
    ciudad: 'monterrey',
    estado: 'Nuevo León',
    contacto: '8119876543',
    correo: 'ventas@patrocinador.example',
    web: 'https://www.patrocinador.example',
    orden: 1,
    ...overrides,
  };
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The objects of a JSON array answer, failing the test on any other shape. */
export function objects(value: unknown): Readonly<Record<string, unknown>>[] {
  if (!Array.isArray(value)) throw new TypeError('the answer is not an array');
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new TypeError('an element is not an object');
    return item;
  });
}

/** The `error` text of a JSON error answer. */
export function errorText(value: unknown): string {
  const error = isObject(value) ? value.error : undefined;
  if (typeof error !== 'string') throw new TypeError('the answer holds no error text');
  return error;
}
