/*
 * Holds the app and the server to one format: JSON from a running test server goes through the
 * app's own model decoders, and the app's list of states is compared with the server's. The
 * decoders are loaded at run time and wrapped, so that a result of the wrong shape fails with a
 * named cause. Both decoding tests share one server and the decoders set in the before hook. They
 * treat the parsed body as the truth and expect the decoded models, turned back into records, to
 * equal it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { mexicanStates } from './catalogue/mexican_states.ts';
import { appDir, seedDir } from './paths.ts';
import { objects, startTestServer } from './test_support/test_server.ts';
import type { TestServer } from './test_support/test_server.ts';

type Decoder = (text: string) => { toJson(): Record<string, unknown> }[];

/** A decoder of the app's own models, loaded from the app workspace as the app builds it. */
async function appDecoder(file: string, name: string): Promise<Decoder> {
  // The path is computed, so the import has no static type; every step from here narrows an
  // unknown value before using it.
  const loaded: unknown = await import(join(appDir, 'src', 'models', file));
  // The app's files load as CommonJS here: their exports sit under `default`.
  const exports: unknown = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
  const decoder: unknown = typeof exports === 'object' && exports !== null ? Reflect.get(exports, name) : undefined;
  if (typeof decoder !== 'function') throw new TypeError(`${file} has no ${name}`);
  return (text) => {
    const models: unknown = decoder(text);
    assert.ok(Array.isArray(models));
    return models.map((model: unknown) => {
      const toJson: unknown = typeof model === 'object' && model !== null ? Reflect.get(model, 'toJson') : undefined;
      if (typeof toJson !== 'function') throw new TypeError(`${name} gave something without toJson`);
      // Reflect.get detached toJson from its model; call restores `this` for a method that reads
      // its own fields.
      const json: unknown = toJson.call(model);
      if (typeof json !== 'object' || json === null) throw new TypeError('toJson gave no object');
      return { toJson: () => Object.fromEntries(Object.entries(json)) };
    });
  };
}

/** A named export of one of the app's models, loaded as the app builds it. */
async function appExport(file: string, name: string): Promise<unknown> {
  const loaded: unknown = await import(join(appDir, 'src', 'models', file));
  const exports: unknown = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded;
  // A missing name gives undefined instead of throwing, so the caller's assertion has to catch it.
  return typeof exports === 'object' && exports !== null ? Reflect.get(exports, name) : undefined;
}

/** The app reads integers as bigint; the server's JSON as numbers. */
function withNumbers(record: Record<string, unknown>): Record<string, unknown> {
  // Strict comparison holds 5n and 5 to be different, so { id: 5n } becomes { id: 5 }. Only
  // top-level values are converted.
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, typeof value === 'bigint' ? Number(value) : value]));
}

describe('the app reads what the server sends', () => {
  let server: TestServer;
  let decodeEventos: Decoder;
  let decodePatrocinadores: Decoder;
  before(async () => {
    server = await startTestServer({ server: { seedDir } });
    decodeEventos = await appDecoder('eventos_model.ts', 'eventosModelFromJson');
    decodePatrocinadores = await appDecoder('patrocinadores_model.ts', 'patrocinadoresModelFromJson');
  });
  after(() => server.close());

  it('decodes every month of the sample catalogue, field for field, with eventosModelFromJson', async () => {
    // Start and end years both count: an event from 2024-12-30 to 2025-01-02 adds 2024 and 2025.
    const years = new Set((await server.withStore((store) => store.allEvents())).flatMap((e) => [Number(e.fecha.slice(0, 4)), Number(e.fecha2.slice(0, 4))]));
    assert.ok(years.size >= 2, 'the sample catalogue spans years');
    let decoded = 0;
    for (const year of years) {
      for (let month = 1; month <= 12; month += 1) {
        const response = await server.get(`/APIs/searchEvent.php?mes=${month}&ano=${year}`, { 'accept-encoding': 'identity' });
        assert.equal(response.status, 200);
        const sent = objects(response.json());
        const read = decodeEventos(response.text()).map((model) => withNumbers(model.toJson()));
        assert.deepEqual(read, sent, `${year}-${month}`);
        decoded += read.length;
      }
    }
    // Empty months pass as [] against [], so this total shows that events really were decoded. An
    // event sent for two months counts twice, which makes it a floor.
    assert.ok(decoded >= 61, `${decoded} events decoded`);
  });

  it('decodes the sponsors, field for field, with patrocinadoresModelFromJson', async () => {
    const response = await server.get('/APIs/readPatrocinadores.php');
    assert.equal(response.status, 200);
    const sent = objects(response.json());
    // Without a fixed count, two empty lists would compare equal below.
    assert.equal(sent.length, 7);
    assert.deepEqual(
      decodePatrocinadores(response.text()).map((model) => withNumbers(model.toJson())),
      sent,
    );
  });
});

describe("the app's state selector offers the server's states", () => {
  it('lists the 32 federal entities as the catalogue spells them, in the same order', async () => {
    const appStates = await appExport('mexican_states.ts', 'mexicanStates');
    assert.deepEqual(appStates, [...mexicanStates]);
  });
});
