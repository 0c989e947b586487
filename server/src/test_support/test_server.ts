import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app.ts';
import type { ServerOptions } from '../app.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import type { SponsorRecord } from '../catalogue/sponsor_record.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { withStore as withOpenStore } from '../store/open_store.ts';
import { freshStoreSettings } from './engines.ts';
import type { EngineName, FreshStore } from './engines.ts';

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
  readonly storeSettings: FreshStore;
  readonly app: FastifyInstance;
  get(path: string, headers?: Record<string, string>): Promise<RawResponse>;
  /** A second connection to the store, as an operator import in another process would use. */
  withStore<T>(work: (store: CatalogueStore) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

export type TestServerOptions = {
  /** The engine of a fresh store (SQLite unless said). */
  readonly engine?: EngineName;
  /** The store of another test server, for a second instance over the same catalogue. */
  readonly sharing?: FreshStore;
  readonly events?: readonly EventRecord[];
  readonly sponsors?: readonly SponsorRecord[];
  readonly posters?: Readonly<Record<string, Buffer>>;
  readonly server?: Partial<Omit<ServerOptions, 'dataDir' | 'databaseUrl'>>;
};

/** A real server on an ephemeral loopback port over a fresh store holding the given records. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const settings = options.sharing ?? (await freshStoreSettings(options.engine ?? 'sqlite'));
  const withStore = <T>(work: (store: CatalogueStore) => Promise<T>): Promise<T> => withOpenStore(settings, work);
  await withStore(async (store) => {
    if (options.events !== undefined) await store.upsertEvents(options.events);
    if (options.sponsors !== undefined) await store.upsertSponsors(options.sponsors);
    for (const [name, body] of Object.entries(options.posters ?? {})) await store.putPoster(name, body);
  });
  const { dataDir } = settings;
  const app = await buildServer({ seedDir: null, ...options.server, dataDir, databaseUrl: settings.databaseUrl });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new TypeError('no listening address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    dataDir,
    storeSettings: settings,
    app,
    get: (path, headers) => rawRequest(url, path, headers === undefined ? {} : { headers }),
    withStore,
    async close() {
      await app.close();
      if (options.sharing === undefined) settings.remove();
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
